// Direction overrides and isolates (U+202A-U+202E, U+2066-U+2069) let a record's text reorder
// what is drawn after it: "\u202Eevil\u202C" reads "live", and a name can make "gnp.exe" look like
// "exe.png". Nobody needs them in a name, a title or a note, so they are not drawn.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * Service and storage fields are drawn as text only when they are text (or a finite number);
 * anything else is blank, so a malformed record never reaches a `Text` as an object.
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value.replace(DIRECTION_CONTROLS, '');
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
