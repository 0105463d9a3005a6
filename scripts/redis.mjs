// A throwaway Redis for tests and for trying several backend processes on one machine: Debian's
// redis-server on a free 127.0.0.1 port, in a temporary folder, keeping nothing on disk, removed
// when it stops. `node scripts/redis.mjs` starts one, prints REDIS_URL and runs until Ctrl-C.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureRedisServer } from './ensure-deps.mjs';

/** A port nobody listens on right now (the kernel's choice). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a Redis and resolves once it accepts connections: `{ url, port, stop() }`. `port` reuses
 * a port (a test that stops Redis and starts it again where the servers expect it).
 */
export async function startRedis({ port, timeoutMs = 10_000 } = {}) {
  const exe = ensureRedisServer();
  for (let attempt = 0; ; attempt++) {
    const chosen = port ?? (await freePort());
    try {
      return await launch(exe, chosen, timeoutMs);
    } catch (err) {
      // Another process may take a free port between our look and Redis binding it.
      if (port !== undefined || attempt >= 2 || !/Address already in use/.test(String(err.message)))
        throw err;
    }
  }
}

function launch(exe, port, timeoutMs) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'eslesme-redis-'));
  // No snapshots and no append-only file: nothing here outlives the run.
  const args = [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--dir',
    dir,
    '--save',
    '',
    '--appendonly',
    'no',
    '--daemonize',
    'no',
    '--protected-mode',
    'yes',
    '--logfile',
    '',
    '--loglevel',
    'notice',
  ];
  const child = spawn(exe, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(killer);
    rmSync(dir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    const fail = async (why) => {
      clearTimeout(timer);
      await stop();
      reject(new Error(`redis-server on port ${port} ${why}:\n${output.trim()}`));
    };
    const timer = setTimeout(() => void fail(`did not start within ${timeoutMs / 1000} s`), timeoutMs);
    const onData = (chunk) => {
      output += chunk;
      if (/Ready to accept connections/.test(output)) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        // Keep draining its output so a full pipe never blocks it.
        child.stdout.resume();
        resolve({ url: `redis://127.0.0.1:${port}`, port, pid: child.pid, stop });
      }
    };
    child.stdout.setEncoding('utf8').on('data', onData);
    child.stderr.setEncoding('utf8').on('data', (chunk) => (output += chunk));
    child.once('error', (err) => void fail(`could not be run (${err.message})`));
    void exited.then(({ code, signal }) => {
      if (!/Ready to accept connections/.test(output))
        void fail(`ended at start (${signal ?? `exit ${code}`})`);
    });
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  startRedis().then(
    (redis) => {
      console.info(`REDIS_URL=${redis.url}  (Ctrl-C stops it and removes its folder)`);
      const stop = () => void redis.stop().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (err) => {
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(1);
    },
  );
}
