/**
 * Reading stored files and server answers: each reader checks the form of what it takes and fails
 * with one error, so a caller can keep a broken file aside or drop a broken answer.
 */

/** Thrown when a stored or fetched record does not have the form it must have. */
export class RecordFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

/** Text a record may leave out: absent and null both read as null. */
export type Text = string | null;

/** The value as a JSON object (not null, not a list); `what` names it in the error. */
export function readObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordFormatError(`${what} is not an object`);
  }
  return value as Record<string, unknown>;
}

/** The JSON text's value as an object; text that is not JSON fails as `JSON.parse` does. */
export function parseObject(text: string, what: string): Record<string, unknown> {
  return readObject(JSON.parse(text), what);
}

/** The value as a list; `what` names it in the error. */
export function readList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new RecordFormatError(`${what} is not a list`);
  return value;
}

/** A text, or null when absent or null; anything else fails. */
export function readText(value: unknown, what: string): Text {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordFormatError(`${what} is not a text`);
  return value;
}

/** A JSON integer, or null when absent or null; anything else (a fraction, a text) fails. */
export function readWholeNumber(value: unknown, what: string): number | null {
  if (value === undefined || value === null) return null;
  if (!Number.isInteger(value)) throw new RecordFormatError(`${what} is not an integer`);
  return value as number;
}

/** The number a whole decimal text (optional sign, digits only) spells, or null for any other text. */
export function wholeNumberOf(text: Text): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
