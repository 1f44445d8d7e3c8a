/**
 * Sets the page's direction and language (`dir` and `lang` of the document), which the
 * browser applies at once: no new start is needed.
 */
export function setLayoutDirection(rightToLeft: boolean, language: string): boolean {
  if (typeof document !== 'undefined') {
    document.documentElement.dir = rightToLeft ? 'rtl' : 'ltr';
    document.documentElement.lang = language;
  }
  return false;
}

export function restartApp(): void {}
