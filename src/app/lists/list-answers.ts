/** One record of a list answer, as far as the client can trust it: an object with unknown keys. */
export type Entry = Record<string, unknown>;

/** True for a plain JSON object (not null, not a list). */
export function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object entries of a JSON list; anything that is not a list gives undefined. */
export function entriesOf(value: unknown): Entry[] | undefined {
  return Array.isArray(value) ? value.filter(isEntry) : undefined;
}

/**
 * The list of an answer that wraps it in `data`. A missing or null `data` is the server's way of
 * saying "no more entries", so it reads as an empty list; any other shape is unreadable.
 */
export function wrappedEntriesOf(answer: unknown): Entry[] | undefined {
  if (!isEntry(answer)) return undefined;
  const data = answer['data'];
  if (data === undefined || data === null) return [];
  return entriesOf(data);
}

/** A value as the member may see it: texts and numbers as they are, anything else as "". */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An id as the server gave it (number or text), or undefined when the value is not an id. */
export function idOf(value: unknown): string | number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}
