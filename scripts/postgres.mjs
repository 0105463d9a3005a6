// A throwaway PostgreSQL for the tests: Debian's server binaries, a cluster made with initdb in a
// temporary folder, listening on 127.0.0.1 only at a free port, removed again afterwards.
//
//   node scripts/postgres.mjs -- <command...>   runs the command with TEST_POSTGRES_URL set
//
// Imported, startPostgres() gives the address and stop(); pause() and resume() stop and start
// the same cluster, for tests of a database that goes away and comes back.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePostgres } from './ensure-deps.mjs';

const SUPERUSER = 'eslesme';

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** initdb refuses to run as root: as root the cluster belongs to Debian's "postgres" user. */
function runAs() {
  if (process.getuid?.() !== 0) return { prefix: [], uid: undefined, gid: undefined };
  const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  let uid;
  try {
    uid = id('-u');
  } catch {
    throw new Error('running as root, but there is no "postgres" user to own the test database');
  }
  return { prefix: ['runuser', '-u', 'postgres', '--'], uid, gid: id('-g') };
}

function exec(user, bin, file, args, options = {}) {
  const command = [...user.prefix, path.join(bin, file), ...args];
  const result = spawnSync(command[0], command.slice(1), { encoding: 'utf8', ...options });
  if (result.status !== 0)
    throw new Error(`${file} failed (${result.status}): ${(result.stderr || result.stdout || '').trim()}`);
  return result.stdout;
}

/**
 * Makes and starts a cluster. The superuser signs in with a random password over TCP; the unix
 * socket sits in the cluster's own folder, which only its owner may enter.
 */
export async function startPostgres() {
  const bin = ensurePostgres();
  const user = runAs();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'eslesme-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(dir, 'pw');
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (user.uid !== undefined) {
    chownSync(dir, user.uid, user.gid);
    chownSync(pwfile, user.uid, user.gid);
  }
  chmodSync(dir, 0o700);
  let port;
  const pgCtl = (...args) => exec(user, bin, 'pg_ctl', ['-D', data, ...args], { cwd: dir });
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    exec(
      user,
      bin,
      'initdb',
      [
        '-D',
        data,
        '-U',
        SUPERUSER,
        `--pwfile=${pwfile}`,
        '--auth-host=scram-sha-256',
        '--auth-local=scram-sha-256',
        '--encoding=UTF8',
        '--locale=C.UTF-8',
        '--no-sync',
      ],
      { cwd: dir },
    );
    rmSync(pwfile);
    port = await freePort();
    // fsync off: a test run survives its own server processes being killed (the operating system
    // keeps what PostgreSQL wrote), not a power cut, and it runs much faster without.
    const settings = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${dir}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
      '-c shared_buffers=64MB',
    ].join(' ');
    const start = () => pgCtl('-l', path.join(dir, 'log'), '-o', settings, '-w', '-t', '30', 'start');
    start();
    let running = true;
    const pause = () => {
      if (running) pgCtl('-m', 'fast', '-w', 'stop');
      running = false;
    };
    return {
      url: `postgres://${SUPERUSER}:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`,
      port,
      dir,
      /** Stops the server (connections end at once), keeping its data. */
      pause,
      resume() {
        if (!running) start();
        running = true;
      },
      stop() {
        try {
          pause();
        } catch {
          // Remove what is left whatever happened to the server.
          try {
            pgCtl('-m', 'immediate', 'stop');
          } catch {
            // already down
          }
        }
        remove();
      },
    };
  } catch (err) {
    try {
      pgCtl('-m', 'immediate', 'stop');
    } catch {
      // never started
    }
    remove();
    throw err;
  }
}

/** Runs `command` with TEST_POSTGRES_URL pointing at a fresh cluster; the cluster goes with it. */
export async function withPostgres(command, args, env = {}) {
  const server = await startPostgres();
  let stopped = false;
  const stop = () => {
    if (!stopped) server.stop();
    stopped = true;
  };
  const onSignal = (signal) => {
    stop();
    process.kill(process.pid, signal);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    return await new Promise((resolve) => {
      const child = spawn(command, args, {
        stdio: 'inherit',
        env: { ...process.env, ...env, TEST_POSTGRES_URL: server.url },
      });
      child.on('close', (code) => resolve(code ?? 1));
    });
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--');
  const [command, ...args] = at >= 0 ? process.argv.slice(at + 1) : [];
  if (!command) {
    console.error('usage: node scripts/postgres.mjs -- <command...>');
    process.exit(2);
  }
  process.exitCode = await withPostgres(command, args);
}
