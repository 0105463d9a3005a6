import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { newToken, tokenHash, TOKEN_LIFETIME_S } from '../src/auth/tokens';
import pg from 'pg';
import { openDatabase, openRepository } from '../src/db';
import { openPostgresRepository } from '../src/db/postgres';
import { copySqliteToPostgres } from '../src/db/postgres/copy';
import { seedDatabase } from '../src/seed';
import { startRedis } from '../../scripts/redis.mjs';
import type { LoadFigures, LoadPlan } from './load-client';
import type { Actor, Cast, RouteFigures } from './mixed-load';

const PASSWORD = 'bench-password';
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const LARGE = Number(process.env.BENCH_MEMBERS ?? 100_000);
/** Members who take part in the load, each with a token of their own. */
const ACTORS = 120;
/** `-- --engine postgres` keeps the backend's data in a throwaway PostgreSQL instead of SQLite. */
const ENGINE = process.argv.includes('--engine')
  ? process.argv[process.argv.indexOf('--engine') + 1]
  : 'sqlite';
/** Kisses travel over Socket.IO beside the REST load, at about this rate (within what the server lets each member send). */
const KISSES_PER_S = 50;

/** Starts a server script as its own process and waits for its READY line. */
function startProcess(script: string, env: Record<string, string>) {
  // BENCH_CPU_PROF=<dir> leaves a V8 CPU profile of each server there, to see where time goes.
  const profile = process.env.BENCH_CPU_PROF
    ? [`--cpu-prof`, `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise<{ rest: string; realtime?: string }>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /READY rest=(\S+)(?: realtime=(\S+))?/.exec(out);
      if (match) resolve({ rest: match[1]!.replace(/\/$/, ''), realtime: match[2] });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve(null);
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return { ready, stop, pid: child.pid };
}

/** CPU seconds a process has used so far (user + system), or 0 once it is gone. */
function cpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return 0;
  }
}
const CLOCK_TICKS = 100;

/** The cluster's own processes: the postmaster and everything it started (one backend per connection). */
function clusterProcesses(postmaster: number): number[] {
  const children = fs
    .readdirSync('/proc')
    .filter((d) => /^[0-9]+$/.test(d))
    .map(Number)
    .filter((pid) => {
      try {
        return (
          Number(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]) === postmaster
        );
      } catch {
        return false;
      }
    });
  return [postmaster, ...children];
}

/** Shares of a core used while `run` ran: each server process, and the database's processes together. */
async function withCpuShares<T>(
  servers: (number | undefined)[],
  database: (() => number[]) | undefined,
  run: () => Promise<T>,
): Promise<{ result: T; serverCpu: number[]; databaseCpu?: number }> {
  const started = Date.now();
  const before = servers.map(cpuSeconds);
  // Backends start with their connections, so the set is taken again at the end; one that
  // started during the run counts from zero.
  const dbBefore = new Map((database?.() ?? []).map((pid) => [pid, cpuSeconds(pid)]));
  const result = await run();
  const seconds = (Date.now() - started) / 1000;
  const serverCpu = servers.map((pid, k) => (cpuSeconds(pid) - before[k]!) / seconds);
  const databaseCpu = database
    ? database().reduce((sum, pid) => sum + cpuSeconds(pid) - (dbBefore.get(pid) ?? 0), 0) / seconds
    : undefined;
  return { result, serverCpu, databaseCpu };
}

/**
 * Seeds a folder of `total` members and gives ACTORS of them (the two demo accounts among them)
 * a token and three short conversations with other actors, the same at every size.
 */
async function prepare(total: number): Promise<{ dir: string; cast: Cast }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-bench-'));
  const started = Date.now();
  const seeded = await seedDatabase(dir, { password: PASSWORD, members: total - 3 });
  process.stdout.write(
    `seeded ${seeded.members} members in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
  );
  const db = openDatabase(dir);
  const rows = db
    .prepare(
      `SELECT id, city_id FROM members WHERE city_id > 0 AND id NOT IN (?, ?)
       ORDER BY id LIMIT ?`,
    )
    .all(seeded.demo.erkek, seeded.demo.kadin, ACTORS - 2) as { id: number; city_id: number }[];
  const ids = [{ id: seeded.demo.erkek, city_id: 34 }, { id: seeded.demo.kadin, city_id: 35 }, ...rows];
  const now = new Date();
  const expires = new Date(now.getTime() + TOKEN_LIFETIME_S * 1000).toISOString();
  db.close();
  const store = await openRepository({ dataDir: dir });
  const actors = await store.transaction(async (repo) => {
    const made: Actor[] = [];
    for (const [k, r] of ids.entries()) {
      const token = newToken();
      await repo.auth.addToken(tokenHash(token), r.id, now.toISOString(), expires);
      const partners = [1, 2, 3].map((d) => ids[(k + d * 7) % ids.length]!.id);
      for (const p of partners) {
        const conversation = await repo.messages.openConversation(r.id, p, now.toISOString());
        for (let m = 0; m < 10; m++)
          await repo.messages.addMessage({
            conversationId: conversation,
            authorId: m % 2 ? r.id : p,
            recipientId: m % 2 ? p : r.id,
            type: 'message',
            body: 'Merhaba, nasılsın?',
            systemUser: false,
            createdAt: now.toISOString(),
          });
      }
      made.push({ id: r.id, token, city: r.city_id, partners });
    }
    return made;
  });
  await store.close();
  return { dir, cast: { actors, members: seeded.members } };
}

const stats = (values: number[], digits = 0) => {
  const s = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits);
  return `${f(s[0]!)} / ${f(s[Math.floor(s.length / 2)]!)} / ${f(s[s.length - 1]!)}`;
};

interface Target {
  rest: string[];
  realtime: string[];
  cast?: Cast;
}

/** One run's figures with the CPU the servers and the database used meanwhile. */
interface Measured extends LoadFigures {
  serverCpu: number[];
  databaseCpu?: number;
}

/** One run of the load client, in a process of its own, against one target. */
async function measure(target: Target): Promise<LoadFigures> {
  const plan: LoadPlan = {
    ...target,
    connections: CONNECTIONS,
    seconds: DURATION_S,
    kissesPerSecond: KISSES_PER_S,
  };
  const file = path.join(os.tmpdir(), `eslesme-load-${process.pid}.json`);
  fs.writeFileSync(file, JSON.stringify(plan), { mode: 0o600 });
  try {
    const out = await new Promise<string>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join('server', 'bench', 'load-client.ts'), file],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.once('exit', (code) =>
        code === 0 ? resolve(text) : reject(new Error(`load client exited with ${code}`)),
      );
    });
    const line = /^RESULT (.*)$/m.exec(out);
    if (!line) throw new Error(`load client gave no result: ${out}`);
    return JSON.parse(line[1]!) as LoadFigures;
  } finally {
    fs.rmSync(file, { force: true });
  }
}

/** A throwaway cluster of scripts/postgres.mjs: made in a temporary folder, gone after stop(). */
interface Cluster {
  url: string;
  /** The cluster's folder; its data folder's postmaster.pid names the server process. */
  dir: string;
  stop(): void;
}

async function startCluster(): Promise<Cluster> {
  const script = path.resolve('scripts', 'postgres.mjs');
  const { startPostgres } = (await import(script)) as { startPostgres: () => Promise<Cluster> };
  return startPostgres();
}

/**
 * A database of the cluster holding a copy of a prepared data folder's rows (ids included);
 * the folder keeps the photos. The name is our own, never outside input.
 */
async function copyToPostgres(cluster: Cluster, dir: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  await (await openPostgresRepository(url.toString())).close();
  const db = openDatabase(dir);
  try {
    await copySqliteToPostgres(db, url.toString());
  } finally {
    db.close();
  }
  // A database that grew row by row has its statistics; one filled in a single copy has none
  // until autovacuum comes round, and the planner guesses meanwhile.
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  try {
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
  return url.toString();
}

const NAMES = ['bare', 'small', 'large', 'pair', 'solo', 'base'] as const;
type Name = (typeof NAMES)[number];

/**
 * `npm run bench:server`: a bare Fastify route, then the backend seeded with 303 members, then
 * with 100,000 (BENCH_MEMBERS), then two backend processes on that same database with the
 * connections dealt out over them (and a Redis they share), each under 50 connections for BENCH_SECONDS, in BENCH_ROUNDS
 * alternating rounds so that the machine's noise falls on all alike. The backend gets a mixed
 * load: 90% reads (search shapes, profiles, the conversation overview, threads), 10% writes
 * (visits, likes and messages over REST, kisses over Socket.IO). Every server and the load
 * client run in processes of their own.
 *
 * BENCH_BASELINE=<folder> adds "base": the server of another copy of this repository (an older
 * commit, say) on the same 100,000-member database, for before/after figures from one run.
 * BENCH_TARGETS=<names> runs only some of bare, small, large, pair, solo, base. "solo" is one
 * process with the pair's Redis: beside "large" it shows what sharing costs a process, and the
 * pair against it is the scaling of processes alone.
 */
async function main(): Promise<void> {
  const baseline = process.env.BENCH_BASELINE;
  const chosen = (process.env.BENCH_TARGETS ?? NAMES.join(',')).split(',');
  const pairRedis = process.env.BENCH_PAIR_REDIS !== '0';
  const names = NAMES.filter(
    (n) => chosen.includes(n) && (n !== 'base' || baseline) && (n !== 'solo' || pairRedis),
  );
  if (ENGINE !== 'sqlite' && ENGINE !== 'postgres') throw new Error(`unknown engine ${ENGINE}`);
  const small = names.includes('small') ? await prepare(303) : undefined;
  const large = await prepare(LARGE);
  const cluster = ENGINE === 'postgres' ? await startCluster() : undefined;
  const databases = new Map<string, string>();
  try {
    if (cluster)
      for (const [k, folder] of [small, large].entries())
        if (folder)
          databases.set(folder.dir, await copyToPostgres(cluster, folder.dir, `eslesme_bench_${k}`));
  } catch (err) {
    cluster?.stop();
    throw err;
  }
  // Two processes share their limits, search positions and sockets through Redis, as a
  // deployment of several processes must (BENCH_PAIR_REDIS=0 leaves them apart, for comparing).
  // "solo" has a Redis of its own: the members' allowances that one target uses up must not
  // turn the other's messages into cheaper 429 answers.
  const redises: Awaited<ReturnType<typeof startRedis>>[] = [];
  const ownRedis = async () => {
    try {
      const started = await startRedis();
      redises.push(started);
      return { REDIS_URL: started.url };
    } catch (err) {
      cluster?.stop();
      await Promise.all(redises.map((r) => r.stop()));
      throw err;
    }
  };
  const shared: Record<string, string> = names.includes('pair') && pairRedis ? await ownRedis() : {};
  const alone: Record<string, string> = names.includes('solo') ? await ownRedis() : {};
  const script = (root: string) => path.join(root, 'server', 'src', 'server.ts');
  const backend = (dir: string, root = '.', extra: Record<string, string> = {}) =>
    startProcess(script(root), {
      ...backendEnv(dir),
      ...(databases.has(dir) ? { DATABASE_URL: databases.get(dir)! } : {}),
      ...extra,
    });
  const start: Record<Name, () => ReturnType<typeof startProcess>[]> = {
    bare: () => [startProcess(path.join('server', 'bench', 'bare.ts'), {})],
    small: () => [backend(small!.dir)],
    large: () => [backend(large.dir)],
    pair: () => [backend(large.dir, '.', shared), backend(large.dir, '.', shared)],
    solo: () => [backend(large.dir, '.', alone)],
    base: () => [backend(large.dir, baseline)],
  };
  const servers = Object.fromEntries(names.map((n) => [n, start[n]()])) as Partial<
    Record<Name, ReturnType<typeof startProcess>[]>
  >;
  const loadBefore = fs.readFileSync('/proc/loadavg', 'utf8').trim();
  const figures = Object.fromEntries(names.map((n) => [n, [] as Measured[]])) as Record<Name, Measured[]>;
  const postmaster = cluster
    ? Number(fs.readFileSync(path.join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
    : undefined;
  const database = postmaster ? () => clusterProcesses(postmaster) : undefined;
  try {
    const targets = {} as Record<Name, Target>;
    for (const name of names) {
      const ready = await Promise.all(servers[name]!.map((s) => s.ready));
      targets[name] = {
        rest: ready.map((r) => r.rest),
        realtime: ready.flatMap((r) => (r.realtime ? [r.realtime] : [])),
        cast: name === 'bare' ? undefined : name === 'small' ? small!.cast : large.cast,
      };
    }
    for (let round = 1; round <= ROUNDS; round++) {
      // Every target shares one database, which the writes grow run by run: turning the order
      // round about keeps the later runs' larger threads from always falling on the same target.
      for (const name of round % 2 ? names : [...names].reverse()) {
        const { result, serverCpu, databaseCpu } = await withCpuShares(
          servers[name]!.map((s) => s.pid),
          name === 'bare' ? undefined : database,
          () => measure(targets[name]),
        );
        const f: Measured = { ...result, serverCpu, databaseCpu };
        figures[name].push(f);
        const shares = `  server cpu ${serverCpu.map((c) => c.toFixed(2)).join('+')}${
          databaseCpu === undefined ? '' : `  database cpu ${databaseCpu.toFixed(2)}`
        }`;
        const refused = Object.keys(f.refused).length > 0 ? `  answers ${JSON.stringify(f.refused)}` : '';
        process.stdout.write(
          `round ${round} ${name.padEnd(5)} ${Math.round(f.rps)} req/s  p50 ${f.p50.toFixed(1)} ms  p99 ${f.p99.toFixed(1)} ms  errors ${f.errors}  limited ${f.limited}` +
            `${f.kisses === undefined ? '' : `  kisses ${Math.round(f.kisses)}/s`}  client cpu ${f.clientCpu.toFixed(2)}${shares}${refused}\n`,
        );
      }
    }
  } finally {
    await Promise.all(Object.values(servers).flatMap((list) => list.map((s) => s.stop())));
    cluster?.stop();
    await Promise.all(redises.map((r) => r.stop()));
    for (const dir of [small?.dir, large.dir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }
  const has = (...list: Name[]) => list.every((n) => names.includes(n));
  const ratio = (a: Name, b: Name, key: 'rps' | 'p99', digits = 2) =>
    stats(
      figures[a].map((f, k) => f[key] / figures[b][k]![key]),
      digits,
    );
  const n = small?.cast.members ?? 0;
  const N = large.cast.members;
  const label: Record<Name, string> = {
    bare: 'bare route',
    small: `${n} members`,
    large: `${N} members`,
    pair: `${N} members on two processes${shared.REDIS_URL ? ' sharing a Redis' : ''}`,
    solo: `${N} members on one process with a Redis`,
    base: `${N} members, baseline server`,
  };
  const rows = [
    `engine ${ENGINE}; ${CONNECTIONS} connections, ${DURATION_S} s per run, ${ROUNDS} rounds of: ${names.map((x) => `${x} (${label[x]})`).join(', ')}`,
    `load average before ${loadBefore}; after ${fs.readFileSync('/proc/loadavg', 'utf8').trim()}`,
    'figures are min / median / max over the rounds',
    ...names.map(
      (name) =>
        `${name.padEnd(5)} req/s ${stats(figures[name].map((f) => f.rps))}  p50 ${stats(
          figures[name].map((f) => f.p50),
          1,
        )} ms  p99 ${stats(
          figures[name].map((f) => f.p99),
          1,
        )} ms  errors ${figures[name].reduce((k, f) => k + f.errors, 0)}  limited ${figures[name].reduce(
          (k, f) => k + f.limited,
          0,
        )}  client cpu ${stats(
          figures[name].map((f) => f.clientCpu),
          2,
        )}  server cpu ${stats(
          figures[name].map((f) => f.serverCpu.reduce((a, b) => a + b, 0)),
          2,
        )}${
          figures[name][0]?.databaseCpu === undefined
            ? ''
            : `  database cpu ${stats(
                figures[name].map((f) => f.databaseCpu!),
                2,
              )}  database ms per request ${stats(
                figures[name].map((f) => (f.databaseCpu! * 1000) / f.rps),
                2,
              )}`
        }`,
    ),
    ...(has('small', 'bare')
      ? [`throughput against the bare route, ${n} members: ${ratio('small', 'bare', 'rps')}`]
      : []),
    ...(has('large', 'bare')
      ? [`throughput against the bare route, ${N} members: ${ratio('large', 'bare', 'rps')}`]
      : []),
    ...(has('small', 'large')
      ? [
          `cost at ${N} against ${n} (req/s ratio small/large): ${ratio('small', 'large', 'rps')}`,
          `p99 at ${N} against ${n}: ${ratio('large', 'small', 'p99')}`,
        ]
      : []),
    ...(has('pair', 'large')
      ? [`two processes against one, ${N} members (req/s ratio): ${ratio('pair', 'large', 'rps')}`]
      : []),
    ...(has('pair', 'solo')
      ? [
          `two processes against one, both with a Redis (the same mode; req/s ratio pair/solo): ${ratio('pair', 'solo', 'rps')}`,
        ]
      : []),
    ...(has('solo', 'large')
      ? [
          `one process with a Redis against one without (req/s ratio solo/large): ${ratio('solo', 'large', 'rps')}`,
        ]
      : []),
    ...(has('base', 'large')
      ? [
          `this server against the baseline, ${N} members (req/s ratio): ${ratio('large', 'base', 'rps')}`,
          `p99 of this server against the baseline: ${ratio('large', 'base', 'p99')}`,
        ]
      : []),
    ...names.filter((name) => name !== 'bare').flatMap((name) => routeRows(name, figures[name])),
  ];
  process.stdout.write(`\n${rows.join('\n')}\n`);
}

/**
 * Each route of a target's runs: its share of the answers and of the slowest 1 % (the answers at
 * or above the run's p99), and its own p50 / p99 / max, each as min / median / max over the rounds.
 */
function routeRows(name: string, runs: Measured[]): string[] {
  const routes = [...new Set(runs.flatMap((f) => Object.keys(f.routes ?? {})))].sort();
  const pct = (v: number) => v * 100;
  return routes.length === 0
    ? []
    : [
        `${name}: by route (share of answers %, share of the slowest 1 % %, p50 ms, p99 ms, max ms)`,
        ...routes.map((route) => {
          const of = (key: keyof RouteFigures, scale = (v: number) => v, digits = 1) =>
            stats(
              runs.map((f) => scale(f.routes[route]?.[key] ?? 0)),
              digits,
            );
          return `  ${route.padEnd(22)} answers ${of('share', pct)}  tail ${of('tailShare', pct)}  p50 ${of('p50')}  p99 ${of('p99')}  max ${of('max')}`;
        }),
      ];
}

function backendEnv(dir: string): Record<string, string> {
  return { PORT: '0', REALTIME_PORT: '0', DATA_DIR: dir, DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' };
}

main().catch((err: unknown) => {
  process.stderr.write(`bench failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
