/** Pattern of every date in the reaction and member lists. */
export const LIST_DATE_PATTERN = 'dd-MM-yyyy H:mm';
/** Pattern of the date under a chat bubble. */
export const CHAT_DATE_PATTERN = 'dd-MM-yyyy';

// Three fixed numeric patterns need no date library: date-fns' `format` alone brings its English
// locale (7 kB gzip) into every list page.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

/** An ISO 8601 date or date-time; without a zone it is local time, as a calendar day is. */
function parseIso(text: string): Date | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = m
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const ms = Number(`${m[7] ?? ''}000`.slice(0, 3));
  const zoned = m[8] !== undefined || m[9] !== undefined;
  const offsetMinutes = m[9] ? (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0)) : 0;
  const date = zoned
    ? new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000)
    : new Date(year, month - 1, day, hour, minute, second, ms);
  // Date's arithmetic rolls 31 April over into May and 25:00 into the next day; neither is a date.
  const calendar = new Date(Date.UTC(year, month - 1, day));
  const exists = calendar.getUTCMonth() === month - 1 && calendar.getUTCDate() === day;
  return exists && hour < 24 && minute < 60 && second < 60 ? date : undefined;
}

const isValid = (date: Date): boolean => !Number.isNaN(date.getTime());

const pad = (n: number): string => String(n).padStart(2, '0');

/** The few tokens the app's patterns use: dd, MM, yyyy, HH, H, mm. */
function format(date: Date, pattern: string): string {
  return pattern.replace(/yyyy|MM|dd|HH|H|mm/g, (token) => {
    switch (token) {
      case 'yyyy':
        return String(date.getFullYear());
      case 'MM':
        return pad(date.getMonth() + 1);
      case 'dd':
        return pad(date.getDate());
      case 'HH':
        return pad(date.getHours());
      case 'H':
        return String(date.getHours());
      default:
        return pad(date.getMinutes());
    }
  });
}

/**
 * The server sends date-times as ISO texts (with or without a zone) and older records as epoch
 * numbers; anything else is shown as an empty line instead of "Invalid Date" or a thrown error.
 */
function toDate(value: unknown): Date | undefined {
  let date: Date | undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    date = parseIso(value.trim()) ?? new Date(value);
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
