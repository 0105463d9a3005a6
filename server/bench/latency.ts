import autocannon, { type Request } from 'autocannon';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { newToken, tokenHash, TOKEN_LIFETIME_S } from '../src/auth/tokens';
import { openDatabase, openRepository } from '../src/db';
import { seedDatabase } from '../src/seed';

const PASSWORD = 'bench-password';
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const LARGE = Number(process.env.BENCH_MEMBERS ?? 100_000);
/** Members who take part in the load, each with a token of their own. */
const ACTORS = 120;
/** Kisses travel over Socket.IO beside the REST load, at about this rate (within what the server lets each member send). */
const KISSES_PER_S = 50;

interface Actor {
  id: number;
  token: string;
  city: number;
  partners: number[];
}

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
  return { ready, stop };
}

/**
 * Seeds a folder of `total` members and gives ACTORS of them (the two demo accounts among them)
 * a token and three short conversations with other actors, the same at every size.
 */
async function prepare(total: number): Promise<{ dir: string; actors: Actor[]; members: number }> {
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
  return { dir, actors, members: seeded.members };
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;
const AGES = ['18-25', '18-50', '25-35', '30-45', '18-99', '40-60', '18-20', '55-99'];

/** One request of the mixed load: 90% reads across the busy screens, 7.5% REST writes. */
function mixedRequest(actors: Actor[], members: number): Request {
  const me = pick(actors);
  const headers = { Authorization: `Bearer ${me.token}` };
  const other = pick(me.partners);
  const json = (p: string, body: unknown): Request => ({
    method: 'POST',
    path: p,
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const r = Math.random() * 100;
  if (r < 40) {
    const page = Math.random() < 0.7 ? 0 : 1 + Math.floor(Math.random() * 4);
    const query = `page=${page}&limit=30&gender=${pick([1, 2, 3])}&age=${pick(AGES)}&country=${pick([1, 2, 3, 4, 5])}&city=${me.city}`;
    return { method: 'GET', path: `/GetUserSearchList?${query}`, headers };
  }
  if (r < 60)
    return { method: 'GET', path: `/getUser?uid=${1 + Math.floor(Math.random() * members)}`, headers };
  if (r < 75) return { method: 'GET', path: `//GetByMessages?uid=${me.id}`, headers };
  if (r < 90) return { method: 'GET', path: `/GetMessages?Id=&toId=${me.id}&fromId=${other}`, headers };
  if (r < 92.5) return json('/profileVisit', { toId: me.id, fromId: other });
  if (r < 95) {
    const liked = pick(actors).id;
    return json('/like', { toId: me.id, fromId: liked === me.id ? other : liked });
  }
  return json('/SendMessages', {
    id: '',
    uid: me.id,
    toId: me.id,
    fromId: other,
    messages: 'Bench mesajı',
    type: 'message',
  });
}

/** Sends kisses over Socket.IO at a steady rate until stopped; counts the acknowledged ones. */
function kissLoad(url: string, actors: Actor[]) {
  const sockets: Socket[] = Array.from({ length: 4 }, () => io(url, { transports: ['websocket'] }));
  let sent = 0;
  let stored = 0;
  const timer = setInterval(() => {
    const me = pick(actors);
    sent++;
    pick(sockets).emit(
      'Kiss',
      { authorization: me.token, uid: me.id, toId: me.id, fromId: pick(me.partners) },
      (answer: { status: boolean }) => void (answer.status && stored++),
    );
  }, 1000 / KISSES_PER_S);
  return {
    stop() {
      clearInterval(timer);
      for (const s of sockets) s.close();
      return { sent, stored };
    },
  };
}

interface Figure {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  kisses?: number;
}

async function measure(
  target: { rest: string; realtime?: string },
  load?: { actors: Actor[]; members: number },
) {
  const refused = new Map<number, number>();
  const kisses = load && target.realtime ? kissLoad(target.realtime, load.actors) : undefined;
  const result = await autocannon({
    url: target.rest,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: load
      ? [
          {
            setupRequest: () => mixedRequest(load.actors, load.members),
            onResponse: (status: number, _body: string, context: Record<string, unknown>) => {
              if (status >= 300) refused.set(status, (refused.get(status) ?? 0) + 1);
              void context;
            },
          },
        ]
      : [{ method: 'GET', path: '/hello' }],
  });
  if (refused.size > 0) process.stdout.write(`  refused: ${JSON.stringify(Object.fromEntries(refused))}\n`);
  const k = kisses?.stop();
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    kisses: k ? k.stored / DURATION_S : undefined,
  } satisfies Figure;
}

const stats = (values: number[], digits = 0) => {
  const s = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(digits);
  return `${f(s[0]!)} / ${f(s[Math.floor(s.length / 2)]!)} / ${f(s[s.length - 1]!)}`;
};

/**
 * `npm run bench:server`: a bare Fastify route, then the backend seeded with 303 members, then
 * with 100,000 (BENCH_MEMBERS), each under 50 connections for BENCH_SECONDS, in BENCH_ROUNDS
 * alternating rounds so that the machine's noise falls on all three alike. The backend gets a
 * mixed load: 90% reads (search shapes, profiles, the conversation overview, threads), 10%
 * writes (visits, likes and messages over REST, kisses over Socket.IO). Every server runs in a
 * process of its own; the load comes from this one.
 */
async function main(): Promise<void> {
  const small = await prepare(303);
  const large = await prepare(LARGE);
  const servers = {
    bare: startProcess(path.join('server', 'bench', 'bare.ts'), {}),
    small: startProcess(path.join('server', 'src', 'server.ts'), backendEnv(small.dir)),
    large: startProcess(path.join('server', 'src', 'server.ts'), backendEnv(large.dir)),
  };
  const loadBefore = fs.readFileSync('/proc/loadavg', 'utf8').trim();
  const figures: Record<'bare' | 'small' | 'large', Figure[]> = { bare: [], small: [], large: [] };
  try {
    const targets = {
      bare: await servers.bare.ready,
      small: await servers.small.ready,
      large: await servers.large.ready,
    };
    for (let round = 1; round <= ROUNDS; round++) {
      for (const name of ['bare', 'small', 'large'] as const) {
        const load = name === 'bare' ? undefined : name === 'small' ? small : large;
        const f = await measure(targets[name], load);
        figures[name].push(f);
        process.stdout.write(
          `round ${round} ${name.padEnd(5)} ${Math.round(f.rps)} req/s  p50 ${f.p50} ms  p99 ${f.p99} ms  errors ${f.errors}` +
            `${f.kisses === undefined ? '' : `  kisses ${Math.round(f.kisses)}/s`}\n`,
        );
      }
    }
  } finally {
    await Promise.all(Object.values(servers).map((s) => s.stop()));
    for (const dir of [small.dir, large.dir]) fs.rmSync(dir, { recursive: true, force: true });
  }
  const ratio = (a: Figure[], b: Figure[], key: 'rps' | 'p99') => a.map((f, k) => f[key] / b[k]![key]);
  const rows = [
    `${CONNECTIONS} connections, ${DURATION_S} s per run, ${ROUNDS} rounds (bare, ${small.members}, ${large.members} members)`,
    `load average before ${loadBefore}; after ${fs.readFileSync('/proc/loadavg', 'utf8').trim()}`,
    'figures are min / median / max over the rounds',
    ...(['bare', 'small', 'large'] as const).map(
      (name) =>
        `${name.padEnd(5)} req/s ${stats(figures[name].map((f) => f.rps))}  p50 ${stats(figures[name].map((f) => f.p50))} ms  p99 ${stats(figures[name].map((f) => f.p99))} ms  errors ${figures[name].reduce((n, f) => n + f.errors, 0)}`,
    ),
    `throughput against the bare route, ${small.members} members: ${stats(ratio(figures.small, figures.bare, 'rps'), 2)}`,
    `throughput against the bare route, ${large.members} members: ${stats(ratio(figures.large, figures.bare, 'rps'), 2)}`,
    `cost at ${large.members} against ${small.members} (req/s ratio small/large): ${stats(ratio(figures.small, figures.large, 'rps'), 2)}`,
    `p99 at ${large.members} against ${small.members}: ${stats(ratio(figures.large, figures.small, 'p99'), 2)}`,
  ];
  process.stdout.write(`\n${rows.join('\n')}\n`);
}

function backendEnv(dir: string): Record<string, string> {
  return { PORT: '0', REALTIME_PORT: '0', DATA_DIR: dir, DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' };
}

main().catch((err: unknown) => {
  process.stderr.write(`bench failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
