import path from 'node:path';
import { DEMO_ACCOUNTS, seedDatabase } from './index';

/** The demo accounts come on top of the generated members. */
const DEMO_COUNT = DEMO_ACCOUNTS.length;

/**
 * `npm run seed [-- --members N]`: seeds DATA_DIR (default data/) with N members in all
 * (default 303) unless it is seeded already; the portraits go to PHOTO_DIR when it is set.
 */
async function main(): Promise<void> {
  const dataDir = path.resolve(process.env.DATA_DIR || path.join(repoRoot(), 'data'));
  const total = membersArgument(process.argv.slice(2));
  const started = Date.now();
  const result = await seedDatabase(dataDir, {
    password: process.env.DEMO_PASSWORD || 'demo1234',
    databaseUrl: process.env.DATABASE_URL || undefined,
    photoDir: process.env.PHOTO_DIR ? path.resolve(process.env.PHOTO_DIR) : undefined,
    ...(total === undefined ? {} : { members: total - DEMO_COUNT }),
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  process.stdout.write(
    result.created
      ? `Seeded ${result.members} members into ${dataDir} in ${seconds} s.\n`
      : `${dataDir} was already seeded; nothing changed.\n`,
  );
}

main().catch((err: unknown) => {
  process.stderr.write(`seed failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});

/** The repository root, found from this script's own path (server/src/…), wherever npm runs. */
function repoRoot(): string {
  return path.resolve(path.dirname(process.argv[1] ?? '.'), '..', '..', '..');
}

/** The value of `--members N` (or `--members=N`); refuses anything but a whole number it can seed. */
function membersArgument(args: readonly string[]): number | undefined {
  const at = args.findIndex((a) => a === '--members' || a.startsWith('--members='));
  if (at < 0) return undefined;
  const text = args[at]!.includes('=') ? args[at]!.slice('--members='.length) : args[at + 1];
  const n = Number(text);
  if (!text || !Number.isInteger(n) || n < DEMO_COUNT + 1 || n > 10_000_000)
    throw new Error(
      `--members needs a whole number from ${DEMO_COUNT + 1} to 10000000, got ${JSON.stringify(text)}`,
    );
  return n;
}
