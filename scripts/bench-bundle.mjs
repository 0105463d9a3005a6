// Builds for production and prints what the browser loads before bootstrap (index.html's scripts
// and their static imports) and, for every lazy page, the chunks it adds beyond that.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureNpmPackages, root } from './ensure-deps.mjs';
import { staticImports as importsIn } from './finish-build.mjs';

const INITIAL_BUDGET_GZIP = 90 * 1024;
const PAGE_BUDGET_GZIP = 60 * 1024;
const out = path.join(root, 'bench-output', 'www');

ensureNpmPackages();
if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['ng', 'build', '--output-path', out], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// With --output-path the builder writes the browser files one folder down.
const web = path.join(out, 'browser');
const sizes = new Map();
function size(file) {
  if (!sizes.has(file)) {
    const bytes = readFileSync(path.join(web, file));
    sizes.set(file, { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
  }
  return sizes.get(file);
}

/**
 * Static imports of an output chunk, read from its code (dynamic imports are not followed): the
 * same reading as the preload list's, with no metafile to keep in step.
 */
const staticImports = (file) => importsIn(readFileSync(path.join(web, file), 'utf8'));

function closure(starts, exclude = new Set()) {
  const seen = new Set();
  const todo = [...starts];
  while (todo.length) {
    const file = todo.pop();
    if (seen.has(file) || exclude.has(file)) continue;
    seen.add(file);
    todo.push(...staticImports(file));
  }
  return seen;
}

const total = (files) =>
  [...files].reduce((acc, f) => ({ raw: acc.raw + size(f).raw, gzip: acc.gzip + size(f).gzip }), {
    raw: 0,
    gzip: 0,
  });
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;

const html = readFileSync(path.join(web, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
const initial = closure(scripts);
const initialSize = total(initial);

console.info(
  `\nInitial JS (${initial.size} files): ${kb(initialSize.raw)} raw, ${kb(initialSize.gzip)} gzip` +
    `  [budget ${kb(INITIAL_BUDGET_GZIP)} gzip]`,
);

/** The app's pages, as the first bundle loads them: `import("./chunk-X.js").then((m) => m.NamePageModule)`. */
const PAGE_LOAD = /import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)\.then\(\(?(\w+)\)?=>\2\.(\w+PageModule)\)/g;
const pages = [...initial]
  .flatMap((file) => [...readFileSync(path.join(web, file), 'utf8').matchAll(PAGE_LOAD)])
  .map(([, file, , name]) => {
    const files = closure([file], initial);
    return { page: name.replace(/PageModule$/, ''), files, ...total(files) };
  })
  .sort((a, b) => b.gzip - a.gzip);

console.info('\nPage chunk closures beyond the initial JS:');
console.info('page                          files       raw      gzip');
for (const p of pages) {
  console.info(
    `${p.page.padEnd(28)} ${String(p.files.size).padStart(6)} ${kb(p.raw).padStart(9)} ${kb(p.gzip).padStart(9)}`,
  );
}
// Without the pages the budget would pass unchecked: a change in how the build names them must show.
if (pages.length === 0) throw new Error('no lazy page found in the first bundle');
const worst = pages[0];
const over = pages.filter((p) => p.gzip > PAGE_BUDGET_GZIP);
const ok = initialSize.gzip <= INITIAL_BUDGET_GZIP && over.length === 0;
console.info(
  `\nLargest page closure: ${worst ? `${worst.page} ${kb(worst.gzip)} gzip` : 'none'} [budget ${kb(PAGE_BUDGET_GZIP)} gzip]`,
);
if (over.length)
  console.info(`Over the page budget: ${over.map((p) => `${p.page} ${kb(p.gzip)}`).join(', ')}`);
console.info(ok ? 'Within budget.' : 'OVER BUDGET.');
process.exitCode = ok ? 0 : 1;
