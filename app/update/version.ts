/** A run of digits compares by its value; anything else in a segment makes it compare as text. */
const digits = /^\d+$/;

function compareSegments(a: string, b: string): number {
  if (digits.test(a) && digits.test(b)) {
    // Compared as digit strings, so a segment longer than a double's precision still orders right.
    const x = a.replace(/^0+(?=\d)/, '');
    const y = b.replace(/^0+(?=\d)/, '');
    if (x.length !== y.length) return x.length - y.length;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Whether an announced version is newer than the app's own: segment by segment from the left,
 * numerically, a missing segment counting as 0. Anything but a text is never newer.
 */
export function isNewerVersion(announced: unknown, own: string): boolean {
  if (typeof announced !== 'string') return false;
  const theirs = announced.split('.');
  const ours = own.split('.');
  for (let i = 0; i < Math.max(theirs.length, ours.length); i += 1) {
    const order = compareSegments(theirs[i] ?? '0', ours[i] ?? '0');
    if (order !== 0) return order > 0;
  }
  return false;
}
