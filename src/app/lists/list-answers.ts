/** One record of a list answer, as far as the client can trust it: an object with unknown keys. */
export type Entry = Record<string, unknown>;

/** True for a plain JSON object (not null, not a list). */
export function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The object entries of a JSON list; anything that is not a list gives undefined. Entries that are
 * no object cannot be shown and are left out. `T` names what the caller takes the records for.
 */
export function entriesOf<T extends object = Entry>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value.filter(isEntry) as T[]) : undefined;
}

/** The list inside a wrapped answer (`{ data: [...] }`); anything else holds no list. */
export function dataEntriesOf<T extends object = Entry>(answer: unknown): T[] | undefined {
  return isEntry(answer) ? entriesOf<T>(answer['data']) : undefined;
}

/**
 * The list of an answer that wraps it in `data`. A missing or null `data` is the server's way of
 * saying "no more entries", so it reads as an empty list; any other shape is unreadable.
 */
export function wrappedEntriesOf(answer: unknown): Entry[] | undefined {
  if (isEntry(answer) && (answer['data'] === undefined || answer['data'] === null)) return [];
  return dataEntriesOf(answer);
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
