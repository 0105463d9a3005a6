import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seedDatabase } from '../src/seed';

const PASSWORD = 'bench-password';

/** Starts `server.ts` as its own process (as `npm run server` does) and waits for its READY line. */
function startServer(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'server.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      REALTIME_PORT: '0',
      DATA_DIR: dataDir,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /READY rest=(\S+)/.exec(out);
      if (match) resolve(match[1]!.replace(/\/$/, ''));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, ready };
}

/**
 * `npm run bench:server`: latency and throughput of the two busiest reads against a freshly
 * seeded database, 50 connections for 20 s each, on loopback. The load comes from this process,
 * the server runs in its own, so neither slows the other's event loop.
 */
async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-bench-'));
  const seeded = await seedDatabase(dir, { password: PASSWORD });
  const server = startServer(dir);
  try {
    const base = await server.ready;
    const res = await fetch(`${base}/token?ime=bench&clientId=0`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `UserName=demo.erkek&Password=${PASSWORD}&grant_type=password`,
    });
    const auth = (await res.json()) as { access_token: string };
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
    process.stdout.write(
      `\n50 connections, ${duration} s each, seeded database of ${seeded.members} members, load average ${os.loadavg()[0]!.toFixed(1)}\n${rows.join('\n')}\n`,
    );
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((resolve) =>
      server.child.exitCode === null ? server.child.once('exit', resolve) : resolve(null),
    );
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`bench failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
