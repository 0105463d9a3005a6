// Builds for production and prints what the browser loads before bootstrap (index.html's scripts
// and their static imports) and, for every lazy page, the chunks it adds beyond that.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureNpmPackages, root } from './ensure-deps.mjs';
import { BUILD_ENV } from './finish-build.mjs';

const INITIAL_BUDGET_GZIP = 90 * 1024;
const PAGE_BUDGET_GZIP = 60 * 1024;
const out = path.join(root, 'bench-output', 'www');

ensureNpmPackages();
if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['ng', 'build', '--stats-json', '--output-path', out], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...BUILD_ENV },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const stats = JSON.parse(readFileSync(path.join(out, 'stats.json'), 'utf8'));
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

/** Static imports of an output chunk, from esbuild's metafile (dynamic imports are not followed). */
function staticImports(file) {
  const meta = stats.outputs[file] ?? stats.outputs[`${path.basename(out)}/${file}`];
  if (!meta) return [];
  return meta.imports.filter((i) => i.kind === 'import-statement').map((i) => path.basename(i.path));
}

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

// Key the metafile by bare file name so lookups do not depend on the output folder's name.
stats.outputs = Object.fromEntries(Object.entries(stats.outputs).map(([k, v]) => [path.basename(k), v]));

const html = readFileSync(path.join(web, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
const initial = closure(scripts);
const initialSize = total(initial);

console.info(
  `\nInitial JS (${initial.size} files): ${kb(initialSize.raw)} raw, ${kb(initialSize.gzip)} gzip` +
    `  [budget ${kb(INITIAL_BUDGET_GZIP)} gzip]`,
);

const pages = Object.entries(stats.outputs)
  .filter(([, meta]) => meta.entryPoint && /src\/pages\/[^/]+\/[^/]+\.module\.ts$/.test(meta.entryPoint))
  .map(([file, meta]) => {
    const files = closure([file], initial);
    return { page: path.basename(meta.entryPoint, '.module.ts'), files, ...total(files) };
  })
  .sort((a, b) => b.gzip - a.gzip);

console.info('\nPage chunk closures beyond the initial JS:');
console.info('page                          files       raw      gzip');
for (const p of pages) {
  console.info(
    `${p.page.padEnd(28)} ${String(p.files.size).padStart(6)} ${kb(p.raw).padStart(9)} ${kb(p.gzip).padStart(9)}`,
  );
}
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
