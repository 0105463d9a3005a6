/*
 * Starts the REST and realtime server from environment settings and runs it until a signal stops
 * it. The steps in `main` build on each other: the data folder is prepared, the database is seeded
 * in it, the app is built on both and listens, and only then is READY printed. A throw on that
 * path reaches the single `catch` at the end, which prints a reason and exits with 1.
 */
import path from 'node:path';
import { buildApp } from './app';
import { describeStartFailure, prepareDataFolder } from './data-folder';
import { StoreStartError } from './db';
import { parseOrigins } from './origins';
import { RedisStartError } from './redis';
import { DEMO_ACCOUNTS, seedDatabase } from './seed';

/** The one place that reads the environment. */
const dataDir = path.resolve(process.env.DATA_DIR || path.join(repoRoot(), 'data'));
const photoDir = process.env.PHOTO_DIR ? path.resolve(process.env.PHOTO_DIR) : undefined;

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const realtimePort = Number(process.env.REALTIME_PORT ?? 4003);
  const password = process.env.DEMO_PASSWORD || 'demo1234';
  const databaseUrl = process.env.DATABASE_URL || undefined;

  const activeRequests = wholeNumber('DATABASE_ACTIVE_REQUESTS');

  prepareDataFolder(dataDir, photoDir);
  const seeded = await seedDatabase(dataDir, { password, databaseUrl, photoDir });
  const app = await buildApp({
    dataDir,
    databaseUrl,
    photoDir,
    redisUrl: process.env.REDIS_URL || undefined,
    trustProxy: (process.env.TRUST_PROXY ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
    corsOrigins: parseOrigins(process.env.CORS_ORIGINS),
    activeRequests,
  });
  const ports = await app.listen({ port, realtimePort, host: '127.0.0.1' });

  const accounts = DEMO_ACCOUNTS.map((a) => `${a.userName} (${a.description})`).join(', ');
  process.stdout.write(
    `Demo accounts: ${accounts}; password: ${process.env.DEMO_PASSWORD ? 'from DEMO_PASSWORD' : password}` +
      `${seeded.created ? ' (database seeded now)' : ''}\n`,
  );
  process.stdout.write(
    `READY rest=http://127.0.0.1:${ports.port}/ realtime=http://127.0.0.1:${ports.realtimePort}\n`,
  );

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal during shutdown is ignored, so `app.close()` runs once.
    if (stopping) return;
    stopping = true;
    app.fastify.log.info({ signal }, 'shutting down');
    // Bounds the shutdown: if closing hangs for 10 seconds the process exits with 1. `unref` keeps
    // this timer from holding the process open by itself.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await app.close();
      process.exit(0);
    } catch (err) {
      app.fastify.log.error({ err }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err: unknown) => {
  // Errors of these two classes print their message alone; for others the stack is the fallback
  // when `describeStartFailure` gives null or undefined.
  const known =
    err instanceof RedisStartError || err instanceof StoreStartError
      ? err.message
      : describeStartFailure(err, dataDir);
  process.stderr.write(
    `server failed to start: ${known ?? (err instanceof Error ? err.stack : String(err))}\n`,
  );
  process.exit(1);
});

/** A setting of 0 or more, or undefined when unset; anything else stops the start with one line. */
function wholeNumber(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  // Signs, decimals, spaces and more than six digits are refused: `12` gives 12 and `007` gives 7,
  // but `-1` and `1.5` throw.
  if (!/^[0-9]{1,6}$/.test(raw)) throw new StoreStartError(`${name} must be a whole number of 0 or more`);
  return Number(raw);
}

/** The repository root, found from this script's own path (server/src/…), wherever npm runs. */
function repoRoot(): string {
  // Run as server/src/server.ts, the script's folder is server/src, so two steps up is the root.
  return path.resolve(path.dirname(process.argv[1] ?? '.'), '..', '..');
}
