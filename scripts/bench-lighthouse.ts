// Lighthouse on the login screen, as a phone on a mobile network meets it: the production build
// finished for serving (preloads, brotli/gzip, caching) served by the same server as `npm start`,
// against the demo backend. Lighthouse 12.2.3 (the last that runs on Node 20), its mobile preset
// with the default simulated throttling (150 ms RTT, 1.6 Mbps, 4x CPU), Debian's Chromium.
// Min / median / max of 3 runs of the performance score, FCP, LCP, TBT, CLS and the accessibility
// score, with the load average. `--no-build` (or E2E_WWW=dir) reuses a build. Never part of `npm test`.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { repoRoot, seedDataDir, startBackend } from '../e2e/support/backend';
import { ensureBuild, median } from './bench-support';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 3);
const REPORT_DIR = path.join(repoRoot, 'bench-output', 'lighthouse');
const TARGETS = { performance: 95, lcpMs: 2000, tbtMs: 150, cls: 0.05, accessibility: 100 };

interface Run {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** When the largest paint came in the unthrottled load that the simulation starts from. */
  observedLcpMs: number;
  /** Requests finished by then: the simulation counts every one of them as needed for that paint. */
  requestsBeforeLcp: number;
  requests: number;
}

const loadAverage = () => {
  try {
    return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  } catch {
    return 'unknown';
  }
};

interface Report {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { numericValue?: number; details?: unknown } | undefined>;
}

/**
 * One run through Lighthouse's own command line, in a process of its own: Lighthouse sends some
 * of its functions into the page as source text, which must not pass through this script's
 * TypeScript loader.
 */
async function oneRun(url: string, index: number): Promise<Run> {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules/lighthouse/cli/index.js'),
      url,
      '--output=json',
      '--output-path=stdout',
      '--only-categories=performance,accessibility',
      '--quiet',
      `--chrome-flags=${flags.join(' ')}`,
    ],
    {
      env: { ...process.env, CHROME_PATH: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  // Kept for a look at the audits behind the figures (the LCP element, its request chain).
  mkdirSync(REPORT_DIR, { recursive: true });
  writeFileSync(path.join(REPORT_DIR, `lighthouse-${index + 1}.json`), stdout);
  const { categories, audits } = JSON.parse(stdout) as Report;
  const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
  const metrics = (audits['metrics']?.details as { items?: { observedLargestContentfulPaint?: number }[] })
    ?.items?.[0];
  const observedLcpMs = metrics?.observedLargestContentfulPaint ?? Number.NaN;
  const requests =
    (audits['network-requests']?.details as { items?: { networkEndTime?: number }[] })?.items ?? [];
  return {
    performance: Math.round((categories['performance']?.score ?? 0) * 100),
    accessibility: Math.round((categories['accessibility']?.score ?? 0) * 100),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    observedLcpMs,
    requestsBeforeLcp: requests.filter((r) => (r.networkEndTime ?? Infinity) <= observedLcpMs).length,
    requests: requests.length,
  };
}

function spread(
  label: string,
  values: number[],
  format: (n: number) => string,
  verdict?: (n: number) => boolean,
) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = median(values);
  const mark = verdict ? (verdict(mid) ? ' OK' : ' OVER') : '';
  console.log(
    `  ${label.padEnd(16)} ${format(sorted[0]!)} / ${format(mid)} / ${format(sorted.at(-1)!)}${mark}`,
  );
}

async function main(): Promise<void> {
  ensureBuild('lighthouse');
  const { serveApp, wwwDir } = await import('../e2e/support/app-server');
  const template = mkdtempSync(path.join(tmpdir(), 'bench-lighthouse-seed-'));
  await seedDataDir(template);
  const backend = await startBackend({ template });
  const app = await serveApp({ apiUrl: backend.restUrl, realtimeUrl: backend.realtimeUrl });
  try {
    console.log(`Build ${path.relative(repoRoot, wwwDir)}, served at ${app.url}; backend ${backend.restUrl}`);
    console.log(
      `Lighthouse 12.2.3, mobile preset, simulated throttling; ${RUNS} runs; load average ${loadAverage()}\n`,
    );
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await oneRun(app.url, i);
      runs.push(run);
      console.log(
        `run ${i + 1}: performance ${run.performance}, FCP ${(run.fcpMs / 1000).toFixed(2)} s, LCP ${(run.lcpMs / 1000).toFixed(2)} s, ` +
          `TBT ${run.tbtMs.toFixed(0)} ms, CLS ${run.cls.toFixed(3)}, accessibility ${run.accessibility}; ` +
          `unthrottled LCP at ${run.observedLcpMs.toFixed(0)} ms, after ${run.requestsBeforeLcp} of ${run.requests} requests`,
      );
    }
    const seconds = (n: number) => `${(n / 1000).toFixed(2)} s`;
    console.log(`\nMin / median / max of ${RUNS} (load average after: ${loadAverage()}):`);
    spread(
      'performance',
      runs.map((r) => r.performance),
      String,
      (n) => n >= TARGETS.performance,
    );
    spread(
      'FCP',
      runs.map((r) => r.fcpMs),
      seconds,
    );
    spread(
      'LCP',
      runs.map((r) => r.lcpMs),
      seconds,
      (n) => n <= TARGETS.lcpMs,
    );
    spread(
      'TBT',
      runs.map((r) => r.tbtMs),
      (n) => `${n.toFixed(0)} ms`,
      (n) => n <= TARGETS.tbtMs,
    );
    spread(
      'CLS',
      runs.map((r) => r.cls),
      (n) => n.toFixed(3),
      (n) => n <= TARGETS.cls,
    );
    spread(
      'accessibility',
      runs.map((r) => r.accessibility),
      String,
      (n) => n >= TARGETS.accessibility,
    );
    console.log(
      `\nTargets: performance >= ${TARGETS.performance}, LCP <= ${TARGETS.lcpMs / 1000} s, TBT <= ${TARGETS.tbtMs} ms, ` +
        `CLS <= ${TARGETS.cls}, accessibility ${TARGETS.accessibility}.`,
    );
  } finally {
    await app.close();
    await backend.stop();
    rmSync(template, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
