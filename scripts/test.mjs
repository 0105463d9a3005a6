// Runs every suite (lint, type check, unit, backend on SQLite and on PostgreSQL, browser) and ends with one line
// "N passed, N failed" summing all of them, which CI reads.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium, ensureNpmPackages, ensureRedisServer, root } from './ensure-deps.mjs';
import { startPostgres } from './postgres.mjs';

/** Server tests of what only PostgreSQL has; the SQLite run leaves them out. */
const POSTGRES_ONLY = 'server/test/postgres/**';

const only = process.argv.slice(2);
const wants = (name) => only.length === 0 || only.includes(name);
const outDir = path.join(root, 'test-results');
mkdirSync(outDir, { recursive: true });

/** Runs a command with live output; resolves with its exit code and what it printed. */
function run(cmd, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const take = (stream, sink) =>
      stream.on('data', (chunk) => {
        output += chunk;
        sink.write(chunk);
      });
    take(child.stdout, process.stdout);
    take(child.stderr, process.stderr);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

// eslint-disable-next-line no-control-regex -- stripping the colour codes of the runners
const plain = (text) => text.replace(/\u001b\[[0-9;]*m/g, '');

/** Vitest's summary line: "Tests  2 failed | 12 passed (14)". */
function vitestCounts({ code, output }) {
  const line = plain(output)
    .split('\n')
    .reverse()
    .find((l) => /^\s*Tests\s+.*\(\d+\)/.test(l));
  const count = (word) => Number(line?.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
  const passed = count('passed');
  const failed = count('failed');
  // A runner that crashed before its summary still counts as a failure.
  return { passed, failed: failed || (code !== 0 || !line ? Math.max(1, failed) : 0) };
}

function playwrightCounts({ code }, reportFile) {
  if (!existsSync(reportFile)) return { passed: 0, failed: 1 };
  const { stats } = JSON.parse(readFileSync(reportFile, 'utf8'));
  const failed = stats.unexpected;
  return { passed: stats.expected + stats.flaky, failed: failed || (code !== 0 ? 1 : 0) };
}

const checkCounts = ({ code }) => (code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });

const results = [];
async function suite(name, fn, key = name) {
  if (!wants(key)) return;
  console.info(`\n=== ${name} ===`);
  const started = Date.now();
  let counts;
  try {
    counts = await fn();
  } catch (error) {
    console.error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    counts = { passed: 0, failed: 1 };
  }
  results.push({ name, ...counts, seconds: Math.round((Date.now() - started) / 1000) });
}

ensureNpmPackages();

await suite('lint', async () => checkCounts(await run('npx', ['eslint', '.'])));
await suite('format', async () => checkCounts(await run('npm', ['run', '-s', 'format:check'])));
await suite('typecheck', async () => checkCounts(await run('npm', ['run', '-s', 'typecheck'])));
await suite('unit', async () => vitestCounts(await run('npx', ['ng', 'test', '--watch=false'])));
await suite('node', async () =>
  existsSync(path.join(root, 'vitest.node.config.ts'))
    ? vitestCounts(await run('npx', ['vitest', 'run', '--config', 'vitest.node.config.ts']))
    : { passed: 0, failed: 0 },
);
await suite('server', async () => {
  // The several-process test starts its own Redis (scripts/redis.mjs) from Debian's server.
  ensureRedisServer();
  return vitestCounts(
    await run('npx', ['vitest', 'run', '--config', 'server/vitest.config.ts', '--exclude', POSTGRES_ONLY]),
  );
});
// The whole server suite once more with every test server on a throwaway PostgreSQL, plus the
// checks that only PostgreSQL has; the cluster is removed afterwards, also when the run fails.
await suite(
  'server (postgres)',
  async () => {
    const cluster = await startPostgres();
    const stop = () => cluster.stop();
    const interrupted = () => {
      stop();
      process.exit(130);
    };
    process.once('SIGINT', interrupted);
    try {
      return vitestCounts(
        await run('npx', ['vitest', 'run', '--config', 'server/vitest.config.ts'], {
          TEST_POSTGRES_URL: cluster.url,
        }),
      );
    } finally {
      process.off('SIGINT', interrupted);
      stop();
    }
  },
  'server-postgres',
);
let webBuilt = false;
await suite('e2e', async () => {
  const chromium = ensureChromium();
  const build = await run('npx', ['ng', 'build']);
  if (build.code !== 0 || (await run(process.execPath, ['scripts/finish-build.mjs', 'www'])).code !== 0)
    return { passed: 0, failed: 1 };
  webBuilt = true;
  const reportFile = path.join(outDir, 'playwright.json');
  rmSync(reportFile, { force: true });
  const result = await run('npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: reportFile,
    CHROMIUM_PATH: chromium,
  });
  return playwrightCounts(result, reportFile);
});

// The native projects: a sync for both platforms (no SDK needed), then the checks of what it left.
await suite('native', async () => {
  const sync = checkCounts(
    await run('npm', ['run', '-s', 'native:sync', '--', ...(webBuilt ? ['--no-build'] : [])]),
  );
  const checks = vitestCounts(
    await run('npx', ['vitest', 'run', '--config', 'scripts/native/vitest.config.ts']),
  );
  return { passed: sync.passed + checks.passed, failed: sync.failed + checks.failed };
});

console.info('\nSuite              passed  failed  seconds');
for (const r of results) {
  console.info(
    `${r.name.padEnd(18)} ${String(r.passed).padStart(6)}  ${String(r.failed).padStart(6)}  ${String(r.seconds).padStart(7)}`,
  );
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
console.info(`${passed} passed, ${failed} failed`);
process.exitCode = failed === 0 ? 0 : 1;
