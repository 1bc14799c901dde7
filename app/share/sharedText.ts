import { findLink, lineBreak } from '../service/linkPattern';

/** What the share screen cuts out of a shared text. */
export interface SharedLink {
  link: string;
  /** The text with the link cut out: what stood before it followed by what stood after it. */
  remainder: string;
  /** Empty only when the remainder is. */
  title: string;
}

const OPEN = '【';
const CLOSE = '】';

/** The text between a line's first "【" and its last "】"; null when no "】" follows the "【". */
function bracketed(line: string): string | null {
  const open = line.indexOf(OPEN);
  if (open < 0) return null;
  const close = line.lastIndexOf(CLOSE);
  return close > open ? line.slice(open + OPEN.length, close) : null;
}

/**
 * The title is the bracketed text of the first line that has one; when there is none, or that
 * line's brackets are empty, it is the whole remainder, untrimmed. Brackets never pair across lines.
 */
export function titleOf(remainder: string): string {
  for (const line of remainder.split(lineBreak)) {
    const inside = bracketed(line);
    if (inside !== null) return inside === '' ? remainder : inside;
  }
  return remainder;
}

/** Null when the text holds no link. */
export function parseSharedText(text: string): SharedLink | null {
  const found = findLink(text);
  if (!found) return null;
  const remainder = text.slice(0, found.start) + text.slice(found.end);
  return { link: found.link, remainder, title: titleOf(remainder) };
}

/** The longest title the service keeps, in characters (code points); a longer one it refuses. */
export const TITLE_LIMIT = 512;

/**
 * The title as it is sent: cut to what the service keeps, in whole characters, so that a long
 * shared text still saves its link rather than losing it to a refusal.
 */
export function serviceTitle(title: string): string {
  // Fewer UTF-16 units than the limit are fewer characters too.
  if (title.length <= TITLE_LIMIT) return title;
  let end = 0;
  let count = 0;
  for (const character of title) {
    if (count === TITLE_LIMIT) break;
    end += character.length;
    count += 1;
  }
  return title.slice(0, end);
}
