// A small static server for the web build, with a generated config.json: the same build runs
// against any backend, and no address is ever baked into it. It serves as a production web server
// should: the precompressed copies that the build wrote (brotli, else gzip, by Accept-Encoding),
// hashed files cached for a year, index.html and config.json revalidated on every start, keep-alive.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Angular's hashed output names (main-ABCD1234.js, chunk-…, styles-…): their content never changes. */
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Unhashed files in the build's folders (icons, sounds): kept a day, so a warm start does not ask for them. */
const STATIC = 'public, max-age=86400';
const REVALIDATE = 'no-cache';

/**
 * The copy to send for this Accept-Encoding: brotli, then gzip, then the file itself. A copy
 * older than its file (the file was replaced after the build was finished) is never sent.
 */
export function pickEncoding(file, acceptEncoding = '') {
  const accepted = new Set(
    acceptEncoding
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
      .map(([name]) => name.trim().toLowerCase()),
  );
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ]) {
    if (accepted.has(encoding) && freshCopy(file, file + suffix)) return { encoding, path: file + suffix };
  }
  return { encoding: undefined, path: file };
}

/**
 * Unhashed files at the top (index.html, the service worker and its manifest, the web manifest)
 * name the current build: they are revalidated at every start. Icons and sounds below may be kept.
 */
function freshCopy(file, copy) {
  try {
    return statSync(copy).mtimeMs >= statSync(file).mtimeMs;
  } catch {
    return false;
  }
}

function cacheControl(file, base) {
  if (HASHED.test(file)) return IMMUTABLE;
  if (path.dirname(file) === base) return REVALIDATE;
  return STATIC;
}

/**
 * Serves `root` on host:port (port 0 picks a free one). `config` (an object, or a function
 * returning one at each request) is served as /config.json; any unknown path without a file
 * ending falls back to index.html.
 * Resolves with the base URL and a `close()`.
 */
export function serveWww({ root, port = 0, host = '127.0.0.1', config }) {
  const base = path.resolve(root);
  const configText = () => JSON.stringify(typeof config === 'function' ? config() : config);
  const server = createServer((req, res) => {
    let pathname;
    try {
      // Read as a path, never as a URL of its own: `//` alone would be a host-less URL, which
      // URL refuses, and a throw here would end the server.
      pathname = decodeURIComponent(new URL(`http://localhost${req.url ?? '/'}`).pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (pathname === '/config.json') {
      const text = configText();
      const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"`;
      const headers = { 'Content-Type': TYPES['.json'], 'Cache-Control': REVALIDATE, ETag: etag };
      if (req.headers['if-none-match'] === etag) res.writeHead(304, headers).end();
      else res.writeHead(200, headers).end(text);
      return;
    }
    let file = path.resolve(base, '.' + path.posix.normalize(pathname));
    // Never serve outside the build folder.
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (path.extname(pathname)) {
        res.writeHead(404).end();
        return;
      }
      file = path.join(base, 'index.html');
    }
    const ext = path.extname(file);
    const chosen = pickEncoding(file, String(req.headers['accept-encoding'] ?? ''));
    let stat;
    try {
      stat = statSync(chosen.path);
    } catch {
      res.writeHead(404).end();
      return;
    }
    // The same tag for every encoding of one version: Vary keeps the caches apart.
    const etag = `"${statSync(file).size.toString(36)}-${Math.trunc(statSync(file).mtimeMs).toString(36)}"`;
    const headers = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(file, base),
      ETag: etag,
      Vary: 'Accept-Encoding',
      ...(chosen.encoding ? { 'Content-Encoding': chosen.encoding } : {}),
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': stat.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // A file that vanishes between the check and the read (a rebuild) must not crash the server.
    createReadStream(chosen.path)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  // Phones keep the connection for the next start's requests instead of a new handshake each time.
  server.keepAliveTimeout = 65_000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({
        url: `http://${host}:${address.port}/`,
        port: address.port,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}
