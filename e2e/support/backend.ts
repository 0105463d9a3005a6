import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');

/** A running demo backend on free loopback ports, with its own data folder. */
export interface Backend {
  /** REST base URL, ending with "/". */
  readonly restUrl: string;
  readonly realtimeUrl: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] ?? 'demo1234';

/** Seeds a data folder once (used as a template copied for every backend). */
export async function seedDataDir(dataDir: string): Promise<void> {
  await runToEnd(['--import', 'tsx', path.join(repoRoot, 'server/src/seed/run.ts')], { DATA_DIR: dataDir });
}

/**
 * Starts `server/src/server.ts` on ports chosen by the system. With `template`, the data folder
 * starts as a copy of it (seeding a few hundred members once is far slower than a copy).
 */
export async function startBackend(
  options: { template?: string; env?: Record<string, string> } = {},
): Promise<Backend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'demo-data-'));
  if (options.template) cpSync(options.template, dataDir, { recursive: true });
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/server.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      REALTIME_PORT: '0',
      DATA_DIR: dataDir,
      DEMO_PASSWORD,
      // The app is served on a free loopback port that is chosen after the backend starts.
      CORS_ORIGINS: 'http://127.0.0.1:*',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const { rest, realtime } = await waitForReady(child);
  return {
    restUrl: rest,
    realtimeUrl: realtime,
    dataDir,
    stop: async () => {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function waitForReady(child: ChildProcess): Promise<{ rest: string; realtime: string }> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`demo backend did not start within 60 s:\n${output}`));
    }, 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /READY rest=(\S+) realtime=(\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        // Keep draining so a chatty server never blocks on a full pipe.
        child.stdout?.resume();
        resolve({ rest: match[1]!.endsWith('/') ? match[1]! : `${match[1]}/`, realtime: match[2]! });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`demo backend exited (${code}) before it was ready:\n${output}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function runToEnd(args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`seed failed (${code}):\n${output}`)),
    );
  });
}
