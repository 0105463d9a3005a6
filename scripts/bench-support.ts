// What the browser benchmarks share: the production build they measure, the throttled phone-sized
// Chromium they measure it in, and the statistics they report.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { repoRoot } from '../e2e/support/backend';

export const CPU_THROTTLING = 4;
export const VIEWPORT = { width: 390, height: 844 } as const;

/**
 * Points E2E_WWW at a production build of its own under bench-output/, building it unless
 * E2E_WWW is set already or `--no-build` finds one there.
 */
export function ensureBuild(name: string): void {
  if (process.env['E2E_WWW']) return;
  const out = path.join(repoRoot, 'bench-output', `www-${name}`);
  process.env['E2E_WWW'] = out;
  // The builder puts the files under browser/ when given --output-path.
  const built =
    existsSync(path.join(out, 'browser', 'index.html')) || existsSync(path.join(out, 'index.html'));
  if (process.argv.includes('--no-build') && built) return;
  const build = spawnSync('npx', ['ng', 'build', '--output-path', out], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the production build failed');
  // Measured as it is deployed: with its preload list and compressed copies.
  const finish = spawnSync(process.execPath, [path.join(repoRoot, 'scripts/finish-build.mjs'), out], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (finish.status !== 0) throw new Error('finishing the production build failed');
}

/** Debian's Chromium (or CHROMIUM_PATH), without the background traffic this closed network refuses. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** The folder holding index.html: a build made with --output-path puts it under browser/. */
export const webRootOf = (dir: string) =>
  existsSync(path.join(dir, 'index.html')) ? dir : path.join(dir, 'browser');

/** The build given as `--peer DIR`, measured in turns with this one; undefined without it. */
export const PEER_DIR = ((i) => (i >= 0 ? process.argv[i + 1] : undefined))(process.argv.indexOf('--peer'));

/** The machine's load average over 1, 5 and 15 minutes, printed beside every figure. */
export const loadAverage = () => {
  try {
    return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  } catch {
    return 'unknown';
  }
};
