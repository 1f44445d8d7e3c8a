// Firestore values (plain form, see codec.js): ordering, equality, field paths, transforms.
import { invalid } from './errors.js';

/**
 * kindOf tries these in order and returns the first one present, so a value is expected to carry
 * just one of them.
 */
const KINDS = [
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'timestampValue',
  'stringValue',
  'bytesValue',
  'referenceValue',
  'geoPointValue',
  'arrayValue',
  'mapValue',
];

/** @returns {string|undefined} which member of the Value oneof is set */
export function kindOf(value) {
  if (!value || typeof value !== 'object') return undefined;
  // Testing against undefined rather than truthiness lets false, 0 and an empty string count as
  // set.
  for (const k of KINDS) if (value[k] !== undefined) return k;
  return undefined;
}

/**
 * Frozen because applyTransforms hands out this one object as the result of each array transform.
 */
export const NULL = Object.freeze({ nullValue: 'NULL_VALUE' });

/**
 * A vector travels as an ordinary map marked by its __type__ field; compareValues reads its
 * components from the map's "value" field.
 */
const isVector = (v) => v.mapValue?.fields?.__type__?.stringValue === '__vector__';

/** Position of a value's type in Firestore's cross-type order. */
export function typeOrder(value) {
  switch (kindOf(value)) {
    case 'nullValue':
      return 0;
    case 'booleanValue':
      return 1;
    case 'integerValue':
    case 'doubleValue':
      // Integers and doubles share a rank, so compareValues orders them by magnitude: integer 2
      // falls between 1.5 and 2.5.
      return 2;
    case 'timestampValue':
      return 3;
    case 'stringValue':
      return 4;
    case 'bytesValue':
      return 5;
    case 'referenceValue':
      return 6;
    case 'geoPointValue':
      return 7;
    case 'arrayValue':
      return 8;
    case 'mapValue':
      // Vectors rank after arrays and before all other maps, so the marker must be checked before
      // settling on plain map order.
      return isVector(value) ? 9 : 10;
    default:
      throw invalid('A value has no type set');
  }
}

const sign = (n) => (n < 0 ? -1 : n > 0 ? 1 : 0);

function compareNumbers(a, b) {
  if (a.integerValue !== undefined && b.integerValue !== undefined) {
    if (a.integerValue === b.integerValue) return 0;
    // Integers are compared exactly as BigInt. Converted to doubles, 9007199254740993 and
    // 9007199254740992 would come out equal.
    const x = BigInt(a.integerValue);
    const y = BigInt(b.integerValue);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  const x = a.integerValue !== undefined ? Number(a.integerValue) : Number(a.doubleValue);
  const y = b.integerValue !== undefined ? Number(b.integerValue) : Number(b.doubleValue);
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  // Two equal infinities subtract to NaN, which sign turns into 0, so they still compare as equal.
  return sign(x - y);
}

/**
 * Seconds go through BigInt, so they may be strings or numbers; nanos only break a tie. A missing
 * part counts as 0.
 */
export function compareTimestamps(a, b) {
  const x = BigInt(a.seconds ?? 0);
  const y = BigInt(b.seconds ?? 0);
  if (x !== y) return x < y ? -1 : 1;
  return sign((a.nanos ?? 0) - (b.nanos ?? 0));
}

// UTF-16 code units, remapped so that they order like the UTF-8 bytes of what they encode:
// surrogates (code points above U+FFFF) after U+E000..U+FFFF.
const utf8Rank = (u) => (u < 0xd800 ? u : u <= 0xdfff ? u + 0x2000 : u - 0x800);

/** Strings order by their UTF-8 bytes (which is code point order). */
export function compareStrings(a, b) {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    // Only the first differing unit decides. U+FFFD ranks 0xF7FD and the surrogate 0xD83D ranks
    // 0xF83D, so U+FFFD comes first, although its raw code unit is the larger.
    if (x !== y) return utf8Rank(x) < utf8Rank(y) ? -1 : 1;
  }
  return sign(a.length - b.length);
}

/** Resource names order segment by segment. */
export function compareNames(a, b) {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  // Compare the segments in which the names first differ.
  const start = i === 0 ? 0 : a.lastIndexOf('/', i - 1) + 1;
  // Whole segments are compared because "-" sorts below "/" as a character. For "users/a-b/x" and
  // "users/a/x" the names first differ at index 7, the segment starts at 6, and "a" against "a-b"
  // puts the second name first.
  const endA = a.indexOf('/', start);
  const endB = b.indexOf('/', start);
  const c = compareStrings(
    a.slice(start, endA < 0 ? a.length : endA),
    b.slice(start, endB < 0 ? b.length : endB),
  );
  // Equal segments here mean one name is a prefix of the other, as with "users/a" and
  // "users/a/posts/p"; the shorter, the parent, comes first.
  return c !== 0 ? c : sign(a.length - b.length);
}

/** Firestore's total order over values of any type. */
export function compareValues(a, b) {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return sign(ta - tb);
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return sign(Number(a.booleanValue) - Number(b.booleanValue));
    case 2:
      return compareNumbers(a, b);
    case 3:
      return compareTimestamps(a.timestampValue, b.timestampValue);
    case 4:
      return compareStrings(a.stringValue, b.stringValue);
    case 5:
      // Base64 text doesn't sort like the bytes it encodes: byte 0xFB is "+w==", which as text
      // precedes "AA==" for byte 0x00. Hence the decoding first.
      return sign(
        Buffer.compare(Buffer.from(a.bytesValue, 'base64'), Buffer.from(b.bytesValue, 'base64')),
      );
    case 6:
      return compareNames(a.referenceValue, b.referenceValue);
    case 7:
      return (
        sign((a.geoPointValue.latitude ?? 0) - (b.geoPointValue.latitude ?? 0)) ||
        sign((a.geoPointValue.longitude ?? 0) - (b.geoPointValue.longitude ?? 0))
      );
    case 8:
      return compareArrays(a.arrayValue.values ?? [], b.arrayValue.values ?? []);
    case 9: {
      const va = a.mapValue.fields.value?.arrayValue?.values ?? [];
      const vb = b.mapValue.fields.value?.arrayValue?.values ?? [];
      // Length decides before content for vectors, unlike arrays: vector [5] precedes [1, 2],
      // while array [5] follows it.
      return sign(va.length - vb.length) || compareArrays(va, vb);
    }
    default:
      return compareMaps(a.mapValue.fields ?? {}, b.mapValue.fields ?? {});
  }
}

/**
 * The first unequal element decides; if one array is a prefix of the other, the shorter comes
 * first. Elements may be of different types, since compareValues handles those.
 */
function compareArrays(x, y) {
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = compareValues(x[i], y[i]);
    if (c !== 0) return c;
  }
  return sign(x.length - y.length);
}

function compareMaps(x, y) {
  // Sorting the keys makes the result independent of insertion order. Pairs are then walked in
  // step, key before value: {a: 1, b: 9} precedes {a: 1, c: 0} because "b" sorts before "c",
  // whatever the values.
  const kx = Object.keys(x).sort(compareStrings);
  const ky = Object.keys(y).sort(compareStrings);
  for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
    const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
    if (c !== 0) return c;
  }
  return sign(kx.length - ky.length);
}

/**
 * Equality follows the ordering, so integer 1 equals double 1.0 and NaN equals NaN. The array
 * transforms rely on this to match elements. A value with no type set throws.
 */
export const valuesEqual = (a, b) => typeOrder(a) === typeOrder(b) && compareValues(a, b) === 0;

// --- Field paths ---------------------------------------------------------------------------------

/**
 * Splits a field path ("a.b", "`odd.key`.c") into its segments.
 * @param {string} path
 * @returns {string[]}
 */
export function parseFieldPath(path) {
  if (typeof path !== 'string' || path === '') throw invalid('A field path is empty');
  const segments = [];
  let i = 0;
  // The bound includes path.length so that a trailing dot, as in "a.", gets one more round, yields
  // an empty segment and is rejected.
  while (i <= path.length) {
    let segment = '';
    if (path[i] === '`') {
      i++;
      while (i < path.length && path[i] !== '`') {
        // A backslash inside backquotes makes the next character literal, which is how a segment
        // can contain a backquote.
        if (path[i] === '\\' && i + 1 < path.length) i++;
        segment += path[i++];
      }
      if (path[i] !== '`') throw invalid(`Unterminated backquote in field path "${path}"`);
      i++;
    } else {
      while (i < path.length && path[i] !== '.') segment += path[i++];
    }
    if (segment === '') throw invalid(`Invalid field path "${path}"`);
    segments.push(segment);
    if (i === path.length) break;
    // Reached with another character only after a closing backquote, as in "`a`b", since an
    // unquoted segment runs up to a dot or the end.
    if (path[i] !== '.') throw invalid(`Invalid field path "${path}"`);
    i++;
  }
  return segments;
}

/** @returns the value at `segments` inside a fields map, or undefined */
export function getField(fields, segments) {
  let current = fields;
  for (let i = 0; i < segments.length; i++) {
    const value = current?.[segments[i]];
    if (value === undefined) return undefined;
    if (i === segments.length - 1) return value;
    // A value that isn't a map has no fields, so a path leading through it reads as absent instead
    // of throwing.
    current = value.mapValue?.fields;
    if (!current) return undefined;
  }
  return undefined;
}

/** Sets a value inside a fields map (mutating it), creating or replacing maps along the way. */
export function setField(fields, segments, value) {
  let current = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    let next = current[segments[i]];
    // A scalar or array in the way is replaced by an empty map and its old content is lost:
    // setting a.b on {a: 5} leaves a as a map holding only b.
    if (!next?.mapValue) {
      next = { mapValue: { fields: {} } };
      current[segments[i]] = next;
    }
    next.mapValue.fields ??= {};
    current = next.mapValue.fields;
  }
  current[segments[segments.length - 1]] = value;
}

/** Removes a value from a fields map (mutating it), if present. */
export function deleteField(fields, segments) {
  let current = fields;
  for (let i = 0; i < segments.length - 1; i++) {
    current = current[segments[i]]?.mapValue?.fields;
    // Nothing is created on the way down, and parent maps emptied by the removal stay in place.
    if (!current) return;
  }
  delete current[segments[segments.length - 1]];
}

// --- Transforms ------------------------------------------------------------------------------

const INT64_MAX = (1n << 63n) - 1n;
const INT64_MIN = -(1n << 63n);
const isNumber = (v) => v?.integerValue !== undefined || v?.doubleValue !== undefined;
const asDouble = (v) =>
  v.integerValue !== undefined ? Number(v.integerValue) : Number(v.doubleValue);

function add(current, operand) {
  // A missing or non-numeric field takes the operand as its new value. The clone keeps the stored
  // value separate from the request's object.
  if (!isNumber(current)) return structuredClone(operand);
  if (current.integerValue !== undefined && operand.integerValue !== undefined) {
    let sum = BigInt(current.integerValue) + BigInt(operand.integerValue);
    // Integer sums saturate instead of wrapping: 9223372036854775807 plus 1 stays
    // 9223372036854775807. BigInt lets the sum pass the limit before it is clamped.
    if (sum > INT64_MAX) sum = INT64_MAX;
    if (sum < INT64_MIN) sum = INT64_MIN;
    return { integerValue: String(sum) };
  }
  // One double operand makes the result a double, so integer 2 plus 0.5 gives 2.5.
  return { doubleValue: asDouble(current) + asDouble(operand) };
}

function extreme(current, operand, pickGreater) {
  if (!isNumber(current)) return structuredClone(operand);
  // NaN on either side gives NaN.
  if (Number.isNaN(asDouble(current)) || Number.isNaN(asDouble(operand)))
    return { doubleValue: NaN };
  const c = compareValues(operand, current);
  // On a tie the current value stays, along with its type: integer 3 against a maximum of 3.0
  // remains an integer.
  return (pickGreater ? c > 0 : c < 0) ? structuredClone(operand) : current;
}

/**
 * Applies field transforms to a fields map (mutating it).
 * @param {object} fields
 * @param {object[]} transforms DocumentTransform.FieldTransform list
 * @param {{seconds: string, nanos: number}} requestTime
 * @returns {object[]} one transform result per transform
 */
export function applyTransforms(fields, transforms, requestTime) {
  const results = [];
  for (const t of transforms) {
    const path = parseFieldPath(t.fieldPath);
    // Read afresh for each transform, so a second one on the same field builds on the first one's
    // outcome.
    const current = getField(fields, path);
    let next;
    let result;
    if (t.setToServerValue !== undefined) {
      if (t.setToServerValue !== 'REQUEST_TIME')
        throw invalid(`Unknown server value ${t.setToServerValue}`);
      // Copied per transform, so fields set in the same request don't share one timestamp object.
      next = { timestampValue: { ...requestTime } };
      result = next;
    } else if (t.increment !== undefined) {
      if (!isNumber(t.increment)) throw invalid('increment needs a number');
      next = add(current, t.increment);
      result = next;
    } else if (t.maximum !== undefined || t.minimum !== undefined) {
      const operand = t.maximum ?? t.minimum;
      if (!isNumber(operand)) throw invalid('maximum and minimum need a number');
      next = extreme(current, operand, t.maximum !== undefined);
      result = next;
    } else if (t.appendMissingElements !== undefined) {
      const values = current?.arrayValue ? [...(current.arrayValue.values ?? [])] : [];
      for (const v of t.appendMissingElements.values ?? []) {
        // The check covers elements added in this same loop, so appending [2, 2, 1] to [1] gives
        // [1, 2]. Duplicates already in the field are kept.
        if (!values.some((x) => valuesEqual(x, v))) values.push(structuredClone(v));
      }
      next = { arrayValue: { values } };
      result = NULL;
    } else if (t.removeAllFromArray !== undefined) {
      const remove = t.removeAllFromArray.values ?? [];
      // Every occurrence goes: removing [1] from [1, 2, 1] leaves [2]. A missing or non-array
      // field becomes an empty array.
      const values = (current?.arrayValue?.values ?? []).filter(
        (x) => !remove.some((v) => valuesEqual(x, v)),
      );
      next = { arrayValue: { values } };
      result = NULL;
    } else {
      throw invalid(`Unsupported transform on ${t.fieldPath}`);
    }
    setField(fields, path, next);
    // Results stay in step with transforms by index. For the time and numeric cases the result is
    // the same object now stored in fields, so changing one changes the other.
    results.push(result);
  }
  return results;
}
