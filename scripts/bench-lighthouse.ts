// Lighthouse on the login screen, as a phone on a mobile network meets it: the production build
// finished for serving (preloads, brotli/gzip, caching) served by the same server as `npm start`,
// against the demo backend. Lighthouse 12.2.3 (the last that runs on Node 20), its mobile preset
// with the default simulated throttling (150 ms RTT, 1.6 Mbps, 4x CPU), Debian's Chromium.
// Min / median / max of 3 runs of the performance score, FCP, LCP, TBT, CLS and the accessibility
// score, with the load average. `--no-build` (or E2E_WWW=dir) reuses a build; `--peer DIR` measures
// another build in turns with this one and prints the ratios of the medians. Never part of `npm test`.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { repoRoot, seedDataDir, startBackend } from '../e2e/support/backend';
import { ensureBuild, median, loadAverage, PEER_DIR } from './bench-support';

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

interface Report {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { numericValue?: number; details?: unknown } | undefined>;
}

/**
 * One run through Lighthouse's own command line, in a process of its own: Lighthouse sends some
 * of its functions into the page as source text, which must not pass through this script's
 * TypeScript loader.
 */
async function oneRun(url: string, name: string): Promise<Run> {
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
  writeFileSync(path.join(REPORT_DIR, `lighthouse-${name}.json`), stdout);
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

const seconds = (n: number) => `${(n / 1000).toFixed(2)} s`;
const ROWS: [string, (r: Run) => number, (n: number) => string, ((n: number) => boolean)?][] = [
  ['performance', (r) => r.performance, String, (n) => n >= TARGETS.performance],
  ['FCP', (r) => r.fcpMs, seconds],
  ['LCP', (r) => r.lcpMs, seconds, (n) => n <= TARGETS.lcpMs],
  ['TBT', (r) => r.tbtMs, (n) => `${n.toFixed(0)} ms`, (n) => n <= TARGETS.tbtMs],
  ['CLS', (r) => r.cls, (n) => n.toFixed(3), (n) => n <= TARGETS.cls],
  ['accessibility', (r) => r.accessibility, String, (n) => n >= TARGETS.accessibility],
];

function describeRun(label: string, run: Run): void {
  console.log(
    `${label}: performance ${run.performance}, FCP ${seconds(run.fcpMs)}, LCP ${seconds(run.lcpMs)}, ` +
      `TBT ${run.tbtMs.toFixed(0)} ms, CLS ${run.cls.toFixed(3)}, accessibility ${run.accessibility}; ` +
      `unthrottled LCP at ${run.observedLcpMs.toFixed(0)} ms, after ${run.requestsBeforeLcp} of ${run.requests} requests`,
  );
}

/** `--peer DIR`: another build (main's, say), measured in turns with this one against the same backend. */

async function main(): Promise<void> {
  ensureBuild('lighthouse');
  const { serveApp, wwwDir } = await import('../e2e/support/app-server');
  const { serveWww } = (await import(path.join(repoRoot, 'scripts/serve-www.mjs'))) as {
    serveWww(o: { root: string; config: unknown }): Promise<{ url: string; close(): Promise<void> }>;
  };
  const template = mkdtempSync(path.join(tmpdir(), 'bench-lighthouse-seed-'));
  await seedDataDir(template);
  const backend = await startBackend({ template });
  const app = await serveApp({ apiUrl: backend.restUrl, realtimeUrl: backend.realtimeUrl });
  const peerRoot = PEER_DIR && path.resolve(PEER_DIR);
  const peer = peerRoot
    ? await serveWww({
        root: existsSync(path.join(peerRoot, 'index.html')) ? peerRoot : path.join(peerRoot, 'browser'),
        config: {
          apiUrl: backend.restUrl,
          realtime: { url: backend.realtimeUrl, options: {} },
          pushSenderId: '',
        },
      })
    : undefined;
  try {
    console.log(`Build ${path.relative(repoRoot, wwwDir)}, served at ${app.url}; backend ${backend.restUrl}`);
    if (peer) console.log(`Peer build ${PEER_DIR}, served at ${peer.url}, measured in turns with it`);
    console.log(
      `Lighthouse 12.2.3, mobile preset, simulated throttling; ${RUNS} runs; load average ${loadAverage()}\n`,
    );
    const runs: Run[] = [];
    const peerRuns: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (peer) {
        peerRuns.push(await oneRun(peer.url, `peer-${i + 1}`));
        describeRun(`peer run ${i + 1}`, peerRuns.at(-1)!);
      }
      runs.push(await oneRun(app.url, String(i + 1)));
      describeRun(`run ${i + 1}`, runs.at(-1)!);
    }
    console.log(`\nMin / median / max of ${RUNS} (load average after: ${loadAverage()}):`);
    for (const [label, value, format, verdict] of ROWS) spread(label, runs.map(value), format, verdict);
    if (peer) {
      console.log(
        `\nThe peer build, in turns with this one (min / median / max), and this / peer of the medians:`,
      );
      for (const [label, value, format] of ROWS) {
        spread(label, peerRuns.map(value), format);
        console.log(
          `  ${''.padEnd(16)} ratio ${(median(runs.map(value)) / median(peerRuns.map(value))).toFixed(2)}`,
        );
      }
    }
    console.log(
      `\nTargets: performance >= ${TARGETS.performance}, LCP <= ${TARGETS.lcpMs / 1000} s, TBT <= ${TARGETS.tbtMs} ms, ` +
        `CLS <= ${TARGETS.cls}, accessibility ${TARGETS.accessibility}.`,
    );
  } finally {
    await app.close();
    await peer?.close();
    await backend.stop();
    rmSync(template, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
