/*
 * Runs finishBuild on a miniature build in a temporary folder and checks the files it leaves, then
 * serves an equally made build through serveWww and checks the answers over real HTTP. Each of the
 * two suites writes and finishes its own folder once in beforeAll, shares it among its tests and
 * removes it in afterAll. Some tests call finishBuild again on the shared folder, so they rely on
 * a second run changing nothing. The stale copy test rewrites a module in the served folder, so a
 * test added after it sees that changed file.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { finishBuild, staticImports, withPreloads } from './finish-build.mjs';
// @ts-expect-error plain JavaScript module without types
import { pickEncoding, serveWww } from './serve-www.mjs';

/** The splash's picture, with the characters a data: URL must escape and the whitespace a file has. */
const SPLASH_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 220 150">\n  <title>Eşleşme</title>\n' +
  '  <style>.a { fill: #e0457b; }</style>\n  <text x="10" y="90">Eşleşme & 100%</text>\n</svg>\n';

/** A build in miniature: what Angular writes, with the import shapes its minifier produces. */
function writeBuild(dir: string): void {
  // A block comment of n + 4 characters that only adds size: 3000 makes the main bundle big enough
  // to be compressed, 10 keeps a chunk small.
  const filler = (n: number) => `/*${'x'.repeat(n)}*/`;
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><html><head><title>t</title><link rel="modulepreload" href="chunk-AAAAAAAA.js">' +
      '<link rel="stylesheet" href="styles-SSSSSSSS.css"></head>' +
      '<body><div class="start-splash" aria-hidden="true"><img src="assets/logo.svg" alt="" width="220" height="150"></div>' +
      '<app-root></app-root><script src="main-MMMMMMMM.js" type="module"></script></body></html>',
    'styles-SSSSSSSS.css': 'ion-app{display:block}',
    'main-MMMMMMMM.js':
      'import{a as e}from"./chunk-AAAAAAAA.js";import"./chunk-BBBBBBBB.js";' +
      'const l=()=>import("./chunk-LLLLLLLL.js").then(m=>m.LoginPageModule);' +
      'const i=()=>import("./chunk-IIIIIIII.js");const o=()=>import("./chunk-OOOOOOOO.js");' +
      filler(3000),
    'chunk-AAAAAAAA.js': 'export{x as a};' + filler(10),
    'chunk-BBBBBBBB.js': 'import{a}from"./chunk-AAAAAAAA.js";' + filler(10),
    'chunk-LLLLLLLL.js':
      'import{b as c}from"./chunk-CCCCCCCC.js";var LoginPageModule={};export{LoginPageModule};',
    'chunk-CCCCCCCC.js': 'export{y as b};',
    'chunk-IIIIIIII.js': 'import"./chunk-DDDDDDDD.js";export{f as createIonicEnvironment};',
    'chunk-DDDDDDDD.js': '',
    'chunk-OOOOOOOO.js': 'export{OtherPageModule};',
    'icon.svg': '<svg></svg>',
    'chunk-LLLLLLLL.js.map': JSON.stringify({ version: 3, sources: ['login.ts'], mappings: 'AAAA;AACA' }),
    'ngsw.json': JSON.stringify({
      hashTable: { '/index.html': 'stale', '/main-MMMMMMMM.js': 'aaaa', '/chunk-OOOOOOOO.js': 'oooo' },
    }),
  };
  // writeFileSync does not create parent folders, so these come first. With `recursive`, an
  // existing folder is no error, which lets a test call writeBuild twice on the same folder.
  mkdirSync(path.join(dir, 'svg'), { recursive: true });
  mkdirSync(path.join(dir, 'assets'), { recursive: true });
  files['svg/eye-outline.svg'] = '<svg></svg>';
  files['assets/logo.svg'] = SPLASH_SVG;
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
}

/**
 * Uses node:http directly because it neither asks for compression on its own nor decompresses the
 * answer, so a test sees the headers and bytes as they were sent. The body stays a Buffer, since
 * turning compressed bytes into text would damage them.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      request(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

describe('the finished build', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'finish-build-'));
    writeBuild(dir);
    finishBuild(dir);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads the static imports of minified modules, never the dynamic ones', () => {
    expect(staticImports(readFileSync(path.join(dir, 'main-MMMMMMMM.js'), 'utf8')).sort()).toEqual([
      'chunk-AAAAAAAA.js',
      'chunk-BBBBBBBB.js',
    ]);
  });

  it("preloads config.json and every module of the first bundle, the login page and Ionic's delegate", () => {
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const head = /<head>(.*)<\/head>/.exec(html)![1]!;
    // The entry script and the first bundle lead, at full priority; the login screen's modules follow.
    expect(head).toBe(
      '<title>t</title><link rel="modulepreload" href="chunk-AAAAAAAA.js">' +
        '<link rel="preload" href="styles-SSSSSSSS.css" as="style"><!-- start-up preloads -->' +
        '<link rel="modulepreload" href="main-MMMMMMMM.js">' +
        '<link rel="modulepreload" href="chunk-BBBBBBBB.js">' +
        '<link rel="preload" href="config.json" as="fetch" crossorigin="anonymous">' +
        '<link rel="modulepreload" href="chunk-LLLLLLLL.js" fetchpriority="low">' +
        '<link rel="modulepreload" href="chunk-IIIIIIII.js" fetchpriority="low">' +
        '<link rel="modulepreload" href="chunk-CCCCCCCC.js" fetchpriority="low">' +
        '<link rel="modulepreload" href="chunk-DDDDDDDD.js" fetchpriority="low">' +
        '<link rel="preload" href="svg/eye-outline.svg" as="fetch" crossorigin="anonymous">',
    );
    // The script tag keeps its place at the end of the body; the head only gains a preload for it.
    expect(html).toContain(
      '<app-root></app-root><script src="main-MMMMMMMM.js" type="module"></script></body>',
    );
    // Running it again changes nothing.
    finishBuild(dir);
    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(html);
  });

  // Here the module links stand in the body. A is linked there and listed in `first`, B is linked
  // there and listed in `later`, yet each comes out once, in the head. B keeps normal priority
  // because the page already linked it, so only L is marked low.
  it("asks for the entry script and Angular's links for it from the head, each module once", () => {
    const body =
      '<html><head><title>t</title></head><body><app-root></app-root>' +
      '<link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-B.js">' +
      '<script src="main-M.js" type="module"></script></body></html>';
    expect(
      withPreloads(body, { first: ['chunk-A.js', 'chunk-C.js'], later: ['chunk-B.js', 'chunk-L.js'] }),
    ).toBe(
      '<html><head><title>t</title><!-- start-up preloads -->' +
        '<link rel="modulepreload" href="main-M.js">' +
        '<link rel="modulepreload" href="chunk-A.js"><link rel="modulepreload" href="chunk-B.js">' +
        '<link rel="modulepreload" href="chunk-C.js">' +
        '<link rel="preload" href="config.json" as="fetch" crossorigin="anonymous">' +
        '<link rel="modulepreload" href="chunk-L.js" fetchpriority="low">' +
        '</head><body><app-root></app-root><script src="main-M.js" type="module"></script></body></html>',
    );
  });

  it('paints the splash from index.html alone: its picture inline, the stylesheet only preloaded', () => {
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    // If the markup does not match, exec returns null and the destructuring throws, which fails
    // the test at this point.
    const [, src] =
      /<div class="start-splash" aria-hidden="true"><img src="([^"]+)" alt="" width="220" height="150"><\/div><app-root>/.exec(
        html,
      )!;
    expect(src!.startsWith('data:image/svg+xml,')).toBe(true);
    // Whitespace between tags is gone while spaces inside the text remain. The "100%" tests the
    // escaping: left bare, its percent sign would make decodeURIComponent throw.
    expect(decodeURIComponent(src!.slice('data:image/svg+xml,'.length))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 220 150"><title>Eşleşme</title>' +
        '<style>.a { fill: #e0457b; }</style><text x="10" y="90">Eşleşme & 100%</text></svg>',
    );
    // Nothing in the URL ends the attribute or starts an entity early.
    expect(src).not.toMatch(/["<>&\s]/);
    // A stylesheet link in the page would hold back the first paint until the file had loaded.
    expect(html).not.toContain('rel="stylesheet"');
    expect(html).toContain('<link rel="preload" href="styles-SSSSSSSS.css" as="style">');
  });

  it("keeps the service worker's hashes of the files it changed true to them", () => {
    const manifest = JSON.parse(readFileSync(path.join(dir, 'ngsw.json'), 'utf8'));
    // Hashes the bytes on disk after finishing, so a hash taken before the last change to a file
    // would not match.
    const sha1 = (file: string) =>
      createHash('sha1')
        .update(readFileSync(path.join(dir, file)))
        .digest('hex');
    expect(manifest.hashTable['/index.html']).toBe(sha1('index.html'));
    expect(manifest.hashTable['/main-MMMMMMMM.js']).toBe(sha1('main-MMMMMMMM.js'));
    // This module was not changed, so its entry stays as it was, although 'oooo' is no real hash.
    expect(manifest.hashTable['/chunk-OOOOOOOO.js']).toBe('oooo');
  });

  // In a source map each semicolon ends one generated line, so one added line turns 'AAAA;AACA'
  // into ';AAAA;AACA'. A second run must add neither another hint nor another semicolon.
  it('marks the modules of the start, and only those, for eager compilation, once', () => {
    finishBuild(dir);
    const code = (file: string) => readFileSync(path.join(dir, file), 'utf8');
    const start = ['main-MMMMMMMM.js', 'chunk-AAAAAAAA.js', 'chunk-BBBBBBBB.js', 'chunk-LLLLLLLL.js'];
    for (const file of [...start, 'chunk-CCCCCCCC.js', 'chunk-IIIIIIII.js', 'chunk-DDDDDDDD.js']) {
      expect(code(file).startsWith('//# allFunctionsCalledOnLoad\n'), file).toBe(true);
      // Splitting at a text that occurs once gives two parts; a doubled hint would give three.
      expect(code(file).split('allFunctionsCalledOnLoad').length, file).toBe(2);
    }
    expect(code('chunk-LLLLLLLL.js')).toBe(
      '//# allFunctionsCalledOnLoad\n' +
        'import{b as c}from"./chunk-CCCCCCCC.js";var LoginPageModule={};export{LoginPageModule};',
    );
    // Another page's module keeps its lazy compilation.
    expect(code('chunk-OOOOOOOO.js')).toBe('export{OtherPageModule};');
    // The source map follows the line the hint added, also after a second finish.
    expect(JSON.parse(code('chunk-LLLLLLLL.js.map')).mappings).toBe(';AAAA;AACA');
  });

  it('compresses what is worth it and leaves tiny files alone', () => {
    // Compared with the finished file, so the copies must be made after the hint line is added.
    const main = readFileSync(path.join(dir, 'main-MMMMMMMM.js'));
    expect(brotliDecompressSync(readFileSync(path.join(dir, 'main-MMMMMMMM.js.br')))).toEqual(main);
    expect(gunzipSync(readFileSync(path.join(dir, 'main-MMMMMMMM.js.gz')))).toEqual(main);
    expect(existsSync(path.join(dir, 'chunk-CCCCCCCC.js.br'))).toBe(false);
    expect(existsSync(path.join(dir, 'icon.svg.gz'))).toBe(false);
  });

  it('names the module it cannot find rather than writing a partial list', () => {
    // Works in a folder of its own, because the other tests need the shared build complete.
    const broken = mkdtempSync(path.join(tmpdir(), 'finish-build-'));
    try {
      writeBuild(broken);
      rmSync(path.join(broken, 'chunk-LLLLLLLL.js'));
      expect(() => finishBuild(broken)).toThrow(/LoginPageModule/);
      // Writing the build again brings the login chunk back, so the second error can only come
      // from the missing chunk that it imports.
      writeBuild(broken);
      rmSync(path.join(broken, 'chunk-CCCCCCCC.js'));
      expect(() => finishBuild(broken)).toThrow(/chunk-CCCCCCCC\.js is imported but missing/);
    } finally {
      rmSync(broken, { recursive: true, force: true });
    }
  });
});

describe('the static server', () => {
  let dir: string;
  let app: { url: string; close(): Promise<void> };
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'serve-www-'));
    writeBuild(dir);
    finishBuild(dir);
    // Without a port the server takes a free one, so parallel runs do not collide, and the promise
    // resolves only once it is listening. The apiUrl is merely handed out in config.json; these
    // tests never connect to it.
    app = await serveWww({ root: dir, config: { apiUrl: 'http://127.0.0.1:9/' } });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // In the second row `br;q=0` refuses brotli, so br is dropped from the accepted set and gzip is
  // chosen even though a brotli copy exists. The last two rows accept neither, so the file itself
  // is sent without a Content-Encoding header.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('chooses the copy for Accept-Encoding "%s": %s', async (accept, encoding) => {
    const res = await get(`${app.url}main-MMMMMMMM.js`, { 'accept-encoding': accept });
    const original = readFileSync(path.join(dir, 'main-MMMMMMMM.js'));
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length must be that of the copy sent, not of the original file, or the client would wait
    // for missing bytes or cut the body short.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? gunzipSync(res.body)
          : res.body;
    expect(body).toEqual(original);
  });

  // The empty path and 'profil/ayarlar' name no file and have no ending, so both get index.html
  // and its caching. icon.svg lies at the top of the build and is revalidated, while the icon in
  // svg/ is kept for 86400 seconds.
  it.each([
    ['main-MMMMMMMM.js', 'public, max-age=31536000, immutable'],
    ['chunk-CCCCCCCC.js', 'public, max-age=31536000, immutable'],
    ['', 'no-cache'],
    ['index.html', 'no-cache'],
    ['profil/ayarlar', 'no-cache'],
    ['config.json', 'no-cache'],
    ['icon.svg', 'no-cache'],
    ['ngsw.json', 'no-cache'],
    ['svg/eye-outline.svg', 'public, max-age=86400'],
  ])('caches /%s as "%s"', async (file, cacheControl) => {
    const res = await get(`${app.url}${file}`);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['index.html', 'config.json'])(
    'answers a revalidation of %s with 304 while it is unchanged',
    async (file) => {
      const first = await get(`${app.url}${file}`);
      // The tag goes back with its quotes, since the server compares the whole header value with
      // its own tag.
      const again = await get(`${app.url}${file}`, { 'if-none-match': String(first.headers['etag']) });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      const other = await get(`${app.url}${file}`, { 'if-none-match': '"anders"' });
      expect(other.status).toBe(200);
    },
  );

  it('keeps connections open and still refuses what lies outside the build', async () => {
    const res = await get(`${app.url}index.html`);
    expect(res.headers['connection']).toBe('keep-alive');
    // A path climbing out of the build ends inside it: here at index.html, never at the system's file.
    const climbing = await get(`${app.url}..%2f..%2fetc%2fpasswd`);
    // The encoded slashes keep the client from resolving the dots. The server decodes the path to
    // /../../etc/passwd and normalizes it to /etc/passwd, which it looks up below the build
    // folder; nothing is there and the path has no ending, so index.html answers.
    expect(climbing.body.toString()).toBe(readFileSync(path.join(dir, 'index.html'), 'utf8'));
    // A path with a file ending gets no fallback: HTML in place of a missing script would hide the
    // real error.
    expect((await get(`${app.url}chunk-GONE0000.js`)).status).toBe(404);
    // Paths that are not a URL on their own are answered, and the server goes on.
    expect((await get(`${app.url}/`)).body.toString()).toBe(
      readFileSync(path.join(dir, 'index.html'), 'utf8'),
    );
    expect((await get(`${app.url}index.html`)).status).toBe(200);
  });

  it('never sends a compressed copy older than its file', async () => {
    const file = path.join(dir, 'chunk-BBBBBBBB.js');
    writeFileSync(path.join(dir, 'chunk-BBBBBBBB.js.br'), 'alt');
    // The old date is set explicitly because a copy with the same time as its file counts as
    // fresh, and two writes in quick succession could get equal times.
    utimesSync(path.join(dir, 'chunk-BBBBBBBB.js.br'), new Date(2000, 0, 1), new Date(2000, 0, 1));
    writeFileSync(file, `${readFileSync(file, 'utf8')}/* neu */`);
    expect(pickEncoding(file, 'br').encoding).toBeUndefined();
    const res = await get(`${app.url}chunk-BBBBBBBB.js`, { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toContain('/* neu */');
  });

  it('serves the file itself where no copy exists for the encoding', () => {
    // Both encodings are accepted, but finishBuild left this tiny chunk without copies, so each
    // lookup fails and the plain path is returned.
    expect(pickEncoding(path.join(dir, 'chunk-CCCCCCCC.js'), 'br, gzip')).toEqual({
      encoding: undefined,
      path: path.join(dir, 'chunk-CCCCCCCC.js'),
    });
  });
});
