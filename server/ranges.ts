/** One range of bytes, both ends included. */
export interface ByteRange {
  start: number;
  end: number;
}

const RANGE = /^bytes[ \t]*=[ \t]*(\d*)[ \t]*-[ \t]*(\d*)[ \t]*$/i;

/**
 * The one range a Range header asks for within `size` bytes: its end is cut to the last byte and
 * a suffix ("-500") counts from the end. 'unsatisfiable' when it starts past the end; null when
 * there is no header, or one this service does not serve in part (another unit, several ranges,
 * a malformed one), which is answered whole.
 */
export function rangeOf(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = RANGE.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (size === 0) return 'unsatisfiable';
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

/**
 * Whether a range may be sent for an If-Range condition: none given, our strong tag, or the
 * exact time of the last change. A weak tag never matches, so the client is sent everything anew.
 */
export function ifRangeHolds(
  header: string | undefined,
  etag: string,
  modified: Date | undefined,
): boolean {
  if (header === undefined) return true;
  const given = header.trim();
  if (given.startsWith('"') || given.startsWith('W/')) {
    return !etag.startsWith('W/') && given === etag;
  }
  if (!modified) return false;
  const date = Date.parse(given);
  return Number.isFinite(date) && date === Math.floor(modified.getTime() / 1000) * 1000;
}
