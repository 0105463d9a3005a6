/** The app's origin under `npm start`, allowed when a deployment names none of its own. */
export const DEFAULT_APP_ORIGINS: readonly string[] = ['http://127.0.0.1:8100', 'http://localhost:8100'];

export type OriginCallback = (err: Error | null, allow: boolean) => void;

/**
 * The cross-origin check of both servers. An entry is an exact origin, or "scheme://host:*"
 * for any port of that host (development servers on free ports). A request without an Origin
 * header comes from no web page and needs no CORS answer.
 */
export function originCheck(allowed: readonly string[]) {
  const exact = new Set<string>();
  const anyPort: string[] = [];
  for (const entry of allowed) {
    const origin = entry.trim().replace(/\/+$/, '');
    if (origin === '') continue;
    if (origin.endsWith(':*')) anyPort.push(origin.slice(0, -1));
    else exact.add(origin);
  }
  const allows = (origin: string | undefined): boolean =>
    origin !== undefined &&
    (exact.has(origin) ||
      anyPort.some(
        (prefix) => origin.startsWith(prefix) && /^[0-9]{1,5}$/.test(origin.slice(prefix.length)),
      ));
  return Object.assign((origin: string | undefined, done: OriginCallback) => done(null, allows(origin)), {
    allows,
  });
}

/** Reads a comma-separated origin list; unset or empty means the defaults. */
export function parseOrigins(value: string | undefined): readonly string[] {
  const list = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return list.length > 0 ? list : DEFAULT_APP_ORIGINS;
}
