import autocannon from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import { seedDatabase } from '../src/seed';

/**
 * `npm run bench:server`: latency and throughput of the two busiest reads against a freshly
 * seeded database, 50 connections for 20 s each, on loopback.
 */
async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-bench-'));
  const seeded = await seedDatabase(dir, { password: 'bench-password' });
  const app = buildApp({ dataDir: dir, logger: false });
  const { port } = await app.listen({ port: 0, realtimePort: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${port}`;
  try {
    const res = await fetch(`${base}/token?ime=bench&clientId=0`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'UserName=demo.erkek&Password=bench-password&grant_type=password',
    });
    const auth = (await res.json()) as { access_token: string; uid: number };
    const headers = { Authorization: `Bearer ${auth.access_token}` };
    const targets = [
      ['GetUserSearchList', `/GetUserSearchList?page=0&limit=30&gender=2&age=18-50&country=5&city=34`],
      ['/GetByMessages', `//GetByMessages?uid=${seeded.demo.erkek}`],
    ] as const;
    const duration = Number(process.env.BENCH_SECONDS ?? 20);
    const rows: string[] = [];
    for (const [name, url] of targets) {
      const result = await autocannon({ url: base + url, connections: 50, duration, headers });
      const line =
        `${name.padEnd(18)} p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  ` +
        `${Math.round(result.requests.average)} req/s  requests ${result.requests.total}  ` +
        `errors ${result.errors}  non-2xx ${result.non2xx}`;
      rows.push(line);
      process.stdout.write(`${line}\n`);
    }
    process.stdout.write(`\n50 connections, ${duration} s each, seeded database of ${seeded.members} members\n${rows.join('\n')}\n`);
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`bench failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
