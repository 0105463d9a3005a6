import path from 'node:path';
import { seedDatabase } from './index';

/** `npm run seed`: seeds DATA_DIR (default data/) unless it is seeded already. */
async function main(): Promise<void> {
  const dataDir = path.resolve(process.env.DATA_DIR || path.join(repoRoot(), 'data'));
  const started = Date.now();
  const result = await seedDatabase(dataDir, { password: process.env.DEMO_PASSWORD || 'demo1234' });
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
