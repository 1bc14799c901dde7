/** Refusals and body checks shared by the routes. */

export const INVALID_DATA = 'The given data was invalid.';

export type ErrorBody = { message?: string; error?: string; errors?: Record<string, string[]> };

/**
 * The Error message is the body's message, else its error text, else the status, such as "HTTP
 * 404" for an empty body.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
  ) {
    super(body.message ?? body.error ?? `HTTP ${status}`);
  }
}

export function invalid(field: string, text: string): HttpError {
  return new HttpError(422, { message: INVALID_DATA, errors: { [field]: [text] } });
}

export const notFound = (what = 'Not found.'): HttpError => new HttpError(404, { message: what });

export function objectBody(body: unknown): Record<string, unknown> {
  // Null and arrays need their own checks because typeof calls both 'object'.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(422, { message: 'The request body must be a JSON object.' });
  }
  return body as Record<string, unknown>;
}

/**
 * Absent, null and empty count as missing; 0 or false gets the "must be a string" answer instead.
 * Text of spaces alone passes unchanged.
 */
export function requiredString(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') {
    throw invalid(field, `The ${field} field is required.`);
  }
  if (typeof value !== 'string') throw invalid(field, `The ${field} must be a string.`);
  return value;
}

/**
 * Zero is let through, so each caller decides what it means. Fifteen digits stay below 2^53, so
 * Number converts the text exactly; "007" becomes 7.
 */
function idValue(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  // Ids that the app got as decimal texts come back as texts.
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

/**
 * A collection id in a body: undefined when absent, null for none (null or 0), else the id.
 * Anything else is refused.
 */
export function optionalCollectionId(
  body: Record<string, unknown>,
  field: string,
): number | null | undefined {
  const value = body[field];
  // Absent stays apart from null, so a caller can tell a field that was not sent from one that
  // asks for no collection.
  if (value === undefined) return undefined;
  if (value === null) return null;
  const id = idValue(value);
  if (id === null) throw invalid(field, `The ${field} must be a collection id.`);
  return id === 0 ? null : id;
}

/** A non-empty list of positive ids, without repeats. */
export function idList(body: Record<string, unknown>, field: string): number[] {
  const value = body[field];
  if (!Array.isArray(value) || value.length === 0) {
    throw invalid(field, `The ${field} must be a non-empty list of ids.`);
  }
  const ids = value.map(idValue);
  // One bad entry refuses the whole list rather than being dropped.
  if (ids.some((id) => id === null || id === 0)) {
    throw invalid(field, `The ${field} must be a non-empty list of ids.`);
  }
  // Repeats are removed after conversion, so [5, "5", 7] gives [5, 7], in order of first
  // appearance.
  return [...new Set(ids as number[])];
}

/** A positive id in a path segment, or null. */
export function pathId(segment: string | undefined): number | null {
  // Stricter than ids in a body: "0" and "007" both give null, so an id has just one spelling in a
  // path.
  if (segment === undefined || !/^[1-9]\d{0,14}$/.test(segment)) return null;
  return Number(segment);
}

export const PAGE_SIZE = 30;
export const MAX_PAGE_SIZE = 100;

function positiveQuery(query: Record<string, unknown>, name: string): number | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  // A value that is not a string, such as an array, is refused here too.
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value) || Number(value) < 1) {
    throw new HttpError(422, {
      message: INVALID_DATA,
      errors: { [name]: [`The ${name} must be a positive whole number.`] },
    });
  }
  return Number(value);
}

export function pageQuery(query: Record<string, unknown>): { count: number; before?: number } {
  // Too large a count is lowered, not refused: 500 gives 100 and an absent one 30, while 0 is
  // answered 422.
  const count = Math.min(positiveQuery(query, 'count') ?? PAGE_SIZE, MAX_PAGE_SIZE);
  const before = positiveQuery(query, 'id');
  return before === undefined ? { count } : { count, before };
}
