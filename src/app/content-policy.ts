import type { AppSettings } from './settings';

/**
 * The page's Content Security Policy, in two layers. index.html carries a fixed one: scripts from
 * the app's own origin only, and images, media and connections from any web origin, because the
 * servers' addresses are not known until config.json is read. Once it is read, `applyContentPolicy`
 * adds this narrower one, naming exactly the REST and real-time origins. A browser enforces every
 * policy a page has, so the narrower one rules from then on; nothing is shown before it is in place,
 * and it works the same wherever the build is served (a static host, the device's web view), since
 * it needs no server header.
 */
export function contentPolicy(settings: Pick<AppSettings, 'apiUrl' | 'realtime'>): string {
  const rest = new URL(settings.apiUrl).origin;
  const realtime = new URL(settings.realtime.url);
  // Socket.IO starts with HTTP long-polling and then upgrades to a WebSocket on the same host.
  const socket = `${realtime.protocol === 'https:' ? 'wss:' : 'ws:'}//${realtime.host}`;
  const unique = (...sources: string[]) => [...new Set(sources)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic writes its component styles and many positions as inline styles.
    "style-src 'self' 'unsafe-inline'",
    // data: for the avatar placeholder and picked photos; blob: for previews made in the page.
    `img-src ${unique("'self'", 'data:', 'blob:', rest)}`,
    `media-src ${unique("'self'", 'data:', 'blob:', rest)}`,
    `connect-src ${unique("'self'", rest, realtime.origin, socket)}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-src 'none'",
  ].join('; ');
}

/** Puts the policy for these settings into the document's head, before anything is shown. */
export function applyContentPolicy(
  document: Document,
  settings: Pick<AppSettings, 'apiUrl' | 'realtime'>,
): void {
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = contentPolicy(settings);
  document.head.append(meta);
}
