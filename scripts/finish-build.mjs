// Finishes a production web build for serving: writes the preload list into index.html, lets the
// splash paint from index.html alone, marks the modules of the start for eager compilation, and
// writes the precompressed copies of every text file. Run after `ng build` (npm run build does).
//
// The preload list: a cold start otherwise discovers its modules one import level at a time (a
// dozen round trips on a phone network), and Angular writes at most ten modulepreload links.
// Every module of the first bundle, of the login page and of Ionic's delegate (loaded beside the
// first page) is listed, so the browser asks for all of them as soon as index.html arrives;
// config.json is preloaded too, so it no longer waits for the scripts. The entry script and the
// first bundle's modules lead that list: Angular writes their tags at the end of the body, where the
// parser, busy with the responses of the list above it, reached them hundreds of milliseconds late
// on a slow phone, and nothing can run before that whole bundle is in.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|webmanifest|map)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_COMPRESS_BYTES = 1024;
/**
 * Lazy modules that a cold start needs before the login form works, found by what they export:
 * the login page, Ionic's delegate, the device store that is read before the first screen (its
 * Capacitor plugin and that plugin's web side), the web secret store, and the swipe-back gesture
 * that the root navigation sets up.
 */
const START_MODULES = [
  { name: 'login page', export: 'LoginPageModule', required: true },
  { name: "Ionic's Angular delegate", export: 'createIonicEnvironment' },
  { name: 'device store plugin', export: 'Preferences' },
  { name: "device store's web side", export: 'PreferencesWeb' },
  { name: 'web secret store', export: 'WebCryptoSecrets' },
  { name: 'swipe-back gesture', export: 'createSwipeBackGesture' },
];
/**
 * The splash's picture, written into index.html so that the splash needs no request of its own;
 * the login screen shows the same copy (src/pages/login/login.page.ts), so nothing else of the
 * screen's pictures needs a preload.
 */
const SPLASH_IMAGE = 'assets/logo.svg';
/** Icons the login screen's fields show; ion-icon fetches them (same mode as this preload). */
const START_ICONS = ['svg/eye-outline.svg'];
const MARK = '<!-- start-up preloads -->';

/** The folder holding index.html: a build made with --output-path puts it under browser/. */
export function webRootOf(dir) {
  const nested = path.join(dir, 'browser');
  return !existsSync(path.join(dir, 'index.html')) && existsSync(path.join(nested, 'index.html'))
    ? nested
    : dir;
}

/** Relative static imports of a built module (`import{a}from"./chunk-X.js"`, `import"./chunk-Y.js"`). */
export function staticImports(code) {
  const found = new Set();
  for (const match of code.matchAll(/\bimport\s*(?:[^"'();]*?\bfrom\s*)?["']\.\/([\w.-]+\.js)["']/g)) {
    found.add(match[1]);
  }
  for (const match of code.matchAll(/\bexport\s*\*\s*from\s*["']\.\/([\w.-]+\.js)["']/g)) found.add(match[1]);
  return [...found];
}

/** The modules reachable by static imports, breadth first: nearer modules come first. */
function closure(root, starts) {
  const seen = new Set();
  const todo = [...starts];
  while (todo.length) {
    const file = todo.shift();
    if (seen.has(file)) continue;
    const full = path.join(root, file);
    if (!existsSync(full)) throw new Error(`${file} is imported but missing from the build`);
    seen.add(file);
    todo.push(...staticImports(readFileSync(full, 'utf8')));
  }
  return seen;
}

/**
 * The modules that index.html must preload, in the order the start needs them: `first` is the
 * entry script's static closure (nothing runs before all of it is in), `later` what the login
 * screen loads once the app runs.
 */
export function preloadList(root) {
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const jsFiles = readdirSync(root).filter((f) => f.endsWith('.js'));
  const startModules = START_MODULES.flatMap(({ name, export: exported, required }) => {
    const pattern = new RegExp(`\\bexport\\s*\\{[^}]*\\b(?:as\\s+)?${exported}\\s*[,}]`);
    const file = jsFiles.find((f) => pattern.test(readFileSync(path.join(root, f), 'utf8')));
    // Without the login page the list would be pointless; the others only make the start quicker.
    if (!file && required) throw new Error(`no built module exports ${exported} (the ${name})`);
    return file ? [file] : [];
  });
  const first = closure(root, scripts);
  const rest = closure(root, startModules);
  return {
    first: [...first].filter((f) => !scripts.includes(f)),
    later: [...rest].filter((f) => !first.has(f)),
  };
}

/** The modulepreload links that Angular writes beside its entry script, at the end of the body. */
const BODY_LINKS = /(?:<link rel="modulepreload" href="[^"]+">)+(?=<script src="[^"]+" type="module">)/;

/**
 * index.html with config.json's preload and one modulepreload link per module of the start. The
 * entry script and Angular's own links are asked for first of all, from the head; the script tag
 * itself stays at the end of the body: Lighthouse's simulation takes a script tag in the head
 * for one that holds back the first paint (a module script never does), and a preload asks for
 * the same module just as early.
 */
export function withPreloads(html, { first, later }, icons = []) {
  if (html.includes(MARK)) return html;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  const headEnd = html.indexOf('</head>');
  const bodyLinks = BODY_LINKS.exec(html.slice(headEnd))?.[0] ?? '';
  const rest = bodyLinks ? html.slice(0, headEnd) + html.slice(headEnd).replace(bodyLinks, '') : html;
  const scripts = [...rest.matchAll(/<script src="([^"]+)" type="module">/g)].map((m) => m[1]);
  const linked = new Set(
    [
      ...rest.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
      ...bodyLinks.matchAll(/href="([^"]+)"/g),
    ].map((m) => m[1]),
  );
  const links = [
    ...scripts.map((script) => `<link rel="modulepreload" href="${script}">`),
    bodyLinks,
    // Needed as urgently as the entry script: it cannot run before every one of them is in.
    ...first.filter((m) => !linked.has(m)).map((m) => `<link rel="modulepreload" href="${m}">`),
    // The same request as the settings check's fetch (same URL, mode and credentials), so it is reused.
    '<link rel="preload" href="config.json" as="fetch" crossorigin="anonymous">',
    // Low priority: still asked for at once, but the first bundle and config.json go
    // first on a thin line.
    ...later
      .filter((m) => !linked.has(m))
      .map((m) => `<link rel="modulepreload" href="${m}" fetchpriority="low">`),
    ...icons.map((icon) => `<link rel="preload" href="${icon}" as="fetch" crossorigin="anonymous">`),
  ];
  return rest.replace('</head>', `${MARK}${links.join('')}</head>`);
}

/**
 * index.html whose splash paints as soon as index.html itself has arrived: its picture inline as a
 * data: URL (the page's policy allows data: images), and the app's stylesheet asked for as a
 * preload. A stylesheet that the page links holds back every paint until it has loaded, wherever it
 * stands; the preload is fetched as early and as urgently, and the start turns it into the
 * stylesheet and waits for it before it builds the first screen (src/app/app-styles.ts).
 */
export function withEarlySplash(html, splashSvg) {
  const splash = /<div class="start-splash"[^>]*>[\s\S]*?<\/div>/.exec(html)?.[0];
  if (!splash) return html;
  const inline =
    splashSvg === undefined
      ? splash
      : splash.replace(
          `src="${SPLASH_IMAGE}"`,
          () => `src="data:image/svg+xml,${encodeURIComponent(splashSvg.replace(/>\s+</g, '><').trim())}"`,
        );
  return html
    .replace(splash, () => inline)
    .replace(
      /<link rel="stylesheet" href="([^"]+)"[^>]*>/g,
      (_, href) => `<link rel="preload" href="${href}" as="style">`,
    );
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** Writes file.br and file.gz beside each text file worth compressing. */
export function compressAll(root) {
  let count = 0;
  for (const file of filesUnder(root)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_COMPRESS_BYTES) continue;
    // Copies at least as new as their file are kept: finishing a finished build is quick.
    const made = statSync(file).mtimeMs;
    const fresh = (copy) => existsSync(copy) && statSync(copy).mtimeMs >= made;
    if (fresh(`${file}.br`) && fresh(`${file}.gz`)) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    count++;
  }
  return count;
}

/** V8's compile hint: every function of the file is compiled with it, beside the download. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the modules of the start for eager compilation. V8 otherwise compiles each function on
 * the main thread when it is first called, and almost every function of these modules is called
 * before the login form works: 20 % of a throttled phone's cold start went to that. The hint must
 * open the file; a source map beside it is shifted by that one line. Returns the files changed.
 */
export function withCompileHints(root, files) {
  const changed = [];
  for (const file of files) {
    const full = path.join(root, file);
    const code = readFileSync(full, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(full, EAGER_COMPILE_HINT + code);
    const map = `${full}.map`;
    if (existsSync(map)) {
      const json = JSON.parse(readFileSync(map, 'utf8'));
      json.mappings = `;${json.mappings}`;
      writeFileSync(map, JSON.stringify(json));
    }
    changed.push(file);
  }
  return changed;
}

/**
 * The service worker checks every file it caches against the hash the build wrote into ngsw.json;
 * the files changed after that (index.html, the hinted modules) must follow or the worker refuses
 * to install.
 */
export function updateWorkerManifest(root, files) {
  const file = path.join(root, 'ngsw.json');
  if (!existsSync(file)) return;
  const manifest = JSON.parse(readFileSync(file, 'utf8'));
  if (!manifest.hashTable) return;
  let changed = false;
  for (const name of files) {
    const key = `/${name}`;
    if (!(key in manifest.hashTable)) continue;
    const hash = createHash('sha1')
      .update(readFileSync(path.join(root, name)))
      .digest('hex');
    if (manifest.hashTable[key] === hash) continue;
    manifest.hashTable[key] = hash;
    changed = true;
  }
  if (changed) writeFileSync(file, JSON.stringify(manifest, null, 2));
}

export function finishBuild(dir) {
  const root = webRootOf(path.resolve(dir));
  const index = path.join(root, 'index.html');
  const modules = preloadList(root);
  const html = readFileSync(index, 'utf8');
  const present = (file) => existsSync(path.join(root, file));
  const splashSvg = present(SPLASH_IMAGE) ? readFileSync(path.join(root, SPLASH_IMAGE), 'utf8') : undefined;
  const finished = withEarlySplash(withPreloads(html, modules, START_ICONS.filter(present)), splashSvg);
  if (finished !== html) writeFileSync(index, finished);
  const scripts = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]);
  const start = [...new Set([...scripts, ...modules.first, ...modules.later])];
  withCompileHints(root, start);
  updateWorkerManifest(root, ['index.html', ...start]);
  const compressed = compressAll(root);
  return { root, preloaded: modules.first.length + modules.later.length, compressed };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'www';
  const { root, preloaded, compressed } = finishBuild(dir);
  console.info(
    `${path.relative(process.cwd(), root) || root}: ${preloaded} modules preloaded, ${compressed} files compressed`,
  );
}
