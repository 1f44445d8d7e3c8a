/**
 * The e-mail address rule of the sign-in and sign-up forms, also applied by the
 * operator service on registration (server/operator/emailRule.js is the same code).
 *
 * It accepts exactly the addresses of the pattern
 *   ^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$
 * (word characters: ASCII letters, digits, "_"), but decides in one left-to-right scan,
 * so a long text costs linear time instead of the pattern's exponential backtracking:
 * - a local part and a domain joined by one "@";
 * - each is runs of word characters joined by single "." or "-";
 * - the domain's last joint is a "." and its last run has two or three characters.
 */

const DOT = 46;
const DASH = 45;
const AT = 64;

function isWordChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95;
}

export function isValidEmail(text: string): boolean {
  if (typeof text !== 'string') return false;
  const n = text.length;
  let i = 0;
  let afterWord = false;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (isWordChar(c)) afterWord = true;
    else if (c === AT) break;
    else if ((c === DOT || c === DASH) && afterWord) afterWord = false;
    else return false;
  }
  if (i === n || !afterWord) return false;
  let lastJoint = 0;
  let runLength = 0;
  afterWord = false;
  for (i++; i < n; i++) {
    const c = text.charCodeAt(i);
    if (isWordChar(c)) {
      afterWord = true;
      runLength++;
    } else if ((c === DOT || c === DASH) && afterWord) {
      afterWord = false;
      lastJoint = c;
      runLength = 0;
    } else return false;
  }
  return afterWord && lastJoint === DOT && (runLength === 2 || runLength === 3);
}
