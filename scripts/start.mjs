// npm start: installs what is missing, builds the app when its build is stale, starts the demo
// backend (which seeds its database on the first run) and serves the app with a config.json that
// points at it. Ctrl-C (or SIGTERM) stops everything this script started.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { ensureNpmPackages, root } from './ensure-deps.mjs';
import { finishBuild } from './finish-build.mjs';
import { serveWww } from './serve-www.mjs';

const HOST = '127.0.0.1';
const restPort = Number(process.env.PORT ?? 8080);
const realtimePort = Number(process.env.REALTIME_PORT ?? 4003);
const appPort = Number(process.env.APP_PORT ?? 8100);
const wwwDir = path.resolve(root, process.env.APP_WWW ?? 'www');
const dataDir = path.resolve(root, process.env.DATA_DIR ?? 'data');
const demoPassword = process.env.DEMO_PASSWORD || 'demo1234';
const DEMO_ACCOUNTS = [
  ['demo.erkek', 'a man'],
  ['demo.kadin', 'a woman'],
  ['demo.yeni', 'no city yet: opens the profile completion'],
];

/** Children still running, by PID, so that a stop reaches exactly them. */
const children = new Map();
let appServer;
let stopping = false;

function run(cmd, args, options = {}) {
  const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  children.set(child.pid, child);
  child.once('exit', () => children.delete(child.pid));
  return child;
}

/** Newest modification time of the files that make the web build. */
function newestSource() {
  let newest = 0;
  const visit = (entry) => {
    const stat = statSync(entry);
    if (stat.isDirectory()) {
      for (const name of readdirSync(entry)) visit(path.join(entry, name));
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  visit(path.join(root, 'src'));
  for (const file of ['angular.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.app.json']) {
    const full = path.join(root, file);
    if (existsSync(full)) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

/** The folder holding index.html: a build made with --output-path puts it under browser/. */
function webRoot() {
  const nested = path.join(wwwDir, 'browser');
  return !existsSync(path.join(wwwDir, 'index.html')) && existsSync(path.join(nested, 'index.html'))
    ? nested
    : wwwDir;
}

function buildIsStale() {
  const index = path.join(webRoot(), 'index.html');
  return !existsSync(index) || statSync(index).mtimeMs < newestSource();
}

async function buildApp() {
  console.info('Building the app (ng build)...');
  const args = ['ng', 'build'];
  if (wwwDir !== path.join(root, 'www')) args.push('--output-path', wwwDir);
  const child = run('npx', args);
  const code = await new Promise((resolve) =>
    child.once('exit', (c, signal) => resolve(signal ? 1 : (c ?? 1))),
  );
  if (code !== 0) throw new Error('the app build failed');
}

/** Starts the demo backend and resolves with its addresses once it prints READY. */
function startBackend() {
  const child = run(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/server.ts')], {
    env: {
      ...process.env,
      PORT: String(restPort),
      REALTIME_PORT: String(realtimePort),
      DATA_DIR: dataDir,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      // The app served below is the one web origin the backend answers unless told otherwise.
      CORS_ORIGINS: process.env.CORS_ORIGINS || `http://127.0.0.1:${appPort},http://localhost:${appPort}`,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      const text = chunk.toString();
      process.stdout.write(text);
      if (seen === null) return;
      seen += text;
      const match = /READY rest=(\S+) realtime=(\S+)/.exec(seen);
      if (match) {
        seen = null;
        resolve({ rest: match[1].endsWith('/') ? match[1] : `${match[1]}/`, realtime: match[2] });
      }
    });
    child.once('exit', (code, signal) => {
      if (seen !== null)
        reject(new Error(`the demo backend stopped before it was ready (${signal ?? code})`));
      else if (!stopping) {
        console.error(`The demo backend stopped (${signal ?? code}).`);
        void stop(1);
      }
    });
  });
}

function waitForExit(child, ms) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Stops the static server and every child this script started, by PID. */
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  await appServer?.close();
  await Promise.all(
    [...children.values()].map(async (child) => {
      try {
        process.kill(child.pid, 'SIGTERM');
      } catch {
        return;
      }
      if (!(await waitForExit(child, 10_000))) {
        try {
          process.kill(child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }),
  );
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
process.on('uncaughtException', (error) => {
  console.error('npm start:', error);
  void stop(1);
});
// However this process ends, no child of it is left running.
process.on('exit', () => {
  for (const pid of children.keys()) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
});

try {
  ensureNpmPackages();
  if (buildIsStale()) await buildApp();
  else console.info(`The app build in ${path.relative(root, wwwDir) || wwwDir} is up to date.`);
  // A build made by a plain `ng build` gets its preload list and compressed copies here.
  finishBuild(webRoot());
  const backend = await startBackend();
  appServer = await serveWww({
    root: webRoot(),
    port: appPort,
    host: HOST,
    config: {
      apiUrl: backend.rest,
      realtime: { url: backend.realtime, options: {} },
      pushSenderId: '',
      // The demo backend's requests beyond the service's own (README, "Settings").
      serverFeatures: ['revokeToken', 'deleteAccount', 'block', 'liveChat'],
    },
  });
  const password = process.env.DEMO_PASSWORD ? 'the value of DEMO_PASSWORD' : `"${demoPassword}"`;
  console.info(
    [
      '',
      `  Open the app:  ${appServer.url}   (a phone-sized window works best)`,
      `  Demo backend:  ${backend.rest}  (real-time ${backend.realtime}), data in ${path.relative(root, dataDir) || dataDir}`,
      '',
      `  Demo accounts, password ${password}:`,
      ...DEMO_ACCOUNTS.map(([name, what]) => `    ${name.padEnd(12)} ${what}`),
      '',
      '  Ctrl-C stops everything.',
      '',
    ].join('\n'),
  );
} catch (error) {
  console.error(`npm start failed: ${error instanceof Error ? error.message : String(error)}`);
  await stop(1);
}
