// Installs what a fresh clone lacks: npm packages (when node_modules does not match the lock
// file), for the browser tests Debian's chromium, for the server tests on PostgreSQL Debian's
// postgresql, and for the several-process test Debian's redis-server.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Why node_modules cannot serve the lock file as it stands, or undefined when it can. npm keeps
 * its own record of what it installed (node_modules/.package-lock.json) whoever ran it, so a plain
 * `npm ci` or `npm install` done before us counts as much as our own.
 */
export function installDrift() {
  const installedFile = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installedFile)) return 'node_modules is not installed';
  const locked = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')).packages ?? {};
  const installed = JSON.parse(readFileSync(installedFile, 'utf8')).packages ?? {};
  for (const [name, entry] of Object.entries(locked)) {
    if (name === '' || entry.link) continue;
    const have = installed[name];
    // Optional packages for other platforms are rightly absent.
    if (!have) {
      if (entry.optional) continue;
      return `${name} is missing`;
    }
    if (have.version !== entry.version)
      return `${name} is ${have.version}, the lock file wants ${entry.version}`;
  }
  for (const name of Object.keys(installed)) {
    if (!(name in locked)) return `${name} is installed but no longer in the lock file`;
  }
  return undefined;
}

/** Runs `npm ci` unless node_modules already holds what the lock file names. */
export function ensureNpmPackages() {
  const drift = installDrift();
  if (!drift) return;
  console.info(`Installing npm packages (npm ci: ${drift})...`);
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('npm ci failed');
}

/** The chromium that the browser tests drive: CHROMIUM_PATH, else Debian's. */
export function chromiumPath() {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

/** Installs Debian's chromium when it is missing and we may (root); otherwise says what to do. */
export function ensureChromium() {
  const exe = chromiumPath();
  if (existsSync(exe)) return exe;
  if (process.getuid?.() !== 0) {
    throw new Error(
      `Chromium not found at ${exe}. Install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH.`,
    );
  }
  console.info('Installing Debian chromium (apt-get)...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-dejavu-core'], {
    stdio: 'inherit',
    env,
  });
  if (!existsSync(exe)) throw new Error(`apt-get finished but ${exe} is still missing`);
  return exe;
}

/** The redis-server that is used: REDIS_SERVER, else Debian's. */
export function redisServerPath() {
  return process.env.REDIS_SERVER || '/usr/bin/redis-server';
}

/** Installs Debian's redis-server when it is missing and we may (root); otherwise says what to do. */
export function ensureRedisServer() {
  const exe = redisServerPath();
  if (existsSync(exe)) return exe;
  if (process.getuid?.() !== 0) {
    throw new Error(
      `redis-server not found at ${exe}. Install Debian's redis-server (apt-get install -y redis-server) or set REDIS_SERVER.`,
    );
  }
  console.info('Installing Debian redis-server (apt-get)...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'redis-server'], {
      stdio: 'inherit',
      env,
    });
  try {
    install();
  } catch {
    // A fresh machine has no package lists yet.
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    install();
  }
  if (!existsSync(exe)) throw new Error(`apt-get finished but ${exe} is still missing`);
  return exe;
}

/** The newest Debian PostgreSQL server binaries, or undefined. */
export function findPostgresBin() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : undefined;
}

/** Installs Debian's postgresql when it is missing and we may (root); otherwise says what to do. */
export function ensurePostgres() {
  const found = findPostgresBin();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    throw new Error(
      "PostgreSQL not found under /usr/lib/postgresql. Install Debian's postgresql (apt-get install -y postgresql) and run again.",
    );
  }
  console.info('Installing Debian postgresql (apt-get)...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
    stdio: 'inherit',
    env,
  });
  const bin = findPostgresBin();
  if (!bin) throw new Error('apt-get finished but no initdb is under /usr/lib/postgresql');
  return bin;
}
