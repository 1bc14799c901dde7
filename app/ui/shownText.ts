/**
 * Service and storage fields are drawn as text only when they are text (or a finite number);
 * anything else is blank, so a malformed record never reaches a `Text` as an object.
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
