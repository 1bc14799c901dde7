/** A link found in a text: where it starts and where its line ends (exclusive). */
export interface FoundLink {
  link: string;
  start: number;
  end: number;
}

/** What ends a line in a shared or copied text: LF, CR, and the line and paragraph separators. */
export const lineBreak = /[\n\r\u2028\u2029]/;

/**
 * The first "http://" or "https://" (lower case only) runs to the end of its line; whatever else
 * stands on that line, spaces and words included, belongs to the link.
 */
export function findLink(text: string): FoundLink | null {
  const starts = [text.indexOf('http://'), text.indexOf('https://')].filter((at) => at >= 0);
  if (starts.length === 0) return null;
  const start = Math.min(...starts);
  const breakAt = text.slice(start).search(lineBreak);
  const end = breakAt < 0 ? text.length : start + breakAt;
  return { link: text.slice(start, end), start, end };
}
