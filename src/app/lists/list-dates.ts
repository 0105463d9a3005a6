import { format, isValid, parseISO } from 'date-fns';

/** Pattern of every date in the reaction and member lists. */
export const LIST_DATE_PATTERN = 'dd-MM-yyyy H:mm';
/** Pattern of the date under a chat bubble. */
export const CHAT_DATE_PATTERN = 'dd-MM-yyyy';

/**
 * The server sends date-times as ISO texts (with or without a zone) and older records as epoch
 * numbers; anything else is shown as an empty line instead of "Invalid Date" or a thrown error.
 */
function toDate(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    date = parseISO(value.trim());
    if (!isValid(date)) date = new Date(value);
  } else if (typeof value === 'number' && Number.isFinite(value)) {
    date = new Date(value);
  } else if (value instanceof Date) {
    date = value;
  }
  return date && isValid(date) ? date : undefined;
}

/** Formats a server date-time in the device's time zone; an absent or unreadable value gives "". */
export function formatDate(value: unknown, pattern: string): string {
  const date = toDate(value);
  return date ? format(date, pattern) : '';
}

/** "dd-MM-yyyy H:mm", as every list row shows its date. */
export function formatListDate(value: unknown): string {
  return formatDate(value, LIST_DATE_PATTERN);
}

/** 'dd-MM-yyyy', as a chat bubble shows its date. */
export function formatChatDate(value: unknown): string {
  return formatDate(value, CHAT_DATE_PATTERN);
}
