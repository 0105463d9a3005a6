import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { requestGate } from '../src/db/request-gate';

/** A server whose GET /work/:name answers only when the test lets that name go. */
async function gatedServer(size: number) {
  const gate = requestGate(size);
  const app = Fastify({ forceCloseConnections: true });
  await app.register(multipart);
  const started: string[] = [];
  const holds = new Map<string, () => void>();
  app.addHook('preHandler', gate.hook);
  app.get<{ Params: { name: string } }>('/work/:name', async (request) => {
    started.push(request.params.name);
    await new Promise<void>((resolve) => holds.set(request.params.name, resolve));
    return { done: request.params.name };
  });
  app.post('/upload', async (request) => {
    for await (const part of request.parts()) void part;
    return { uploaded: true };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const until = async (check: () => boolean) => {
    for (let k = 0; k < 200 && !check(); k++) await new Promise((r) => setTimeout(r, 5));
    expect(check()).toBe(true);
  };
  return { app, gate, started, base, until, finish: (name: string) => holds.get(name)!() };
}

let open: FastifyInstance | undefined;
afterEach(async () => {
  await open?.close();
  open = undefined;
});

describe('the request gate', () => {
  it('lets `size` requests work at once and the next in as each answers, first come first served', async () => {
    const s = await gatedServer(2);
    open = s.app;
    const answers = ['a', 'b', 'c', 'd'].map((n) => fetch(`${s.base}/work/${n}`).then((r) => r.json()));
    await s.until(() => s.started.length === 2 && s.gate.counts.waiting === 2);
    expect(s.started.sort()).toEqual(['a', 'b']);
    s.finish('a');
    await s.until(() => s.started.length === 3);
    // Asked in the order a, b, c, d over separate connections: c or d comes third, not both at once.
    expect(s.gate.counts).toEqual({ active: 2, waiting: 1 });
    s.finish('b');
    await s.until(() => s.started.length === 4);
    s.finish('c');
    s.finish('d');
    expect(await Promise.all(answers)).toEqual(['a', 'b', 'c', 'd'].map((n) => ({ done: n })));
    expect(s.gate.counts).toEqual({ active: 0, waiting: 0 });
  });

  it('frees the place of a request whose client left, and drops a waiting one whose client left', async () => {
    const s = await gatedServer(1);
    open = s.app;
    const first = new AbortController();
    void fetch(`${s.base}/work/gone-inside`, { signal: first.signal }).catch(() => undefined);
    await s.until(() => s.started.length === 1);
    const second = new AbortController();
    void fetch(`${s.base}/work/gone-waiting`, { signal: second.signal }).catch(() => undefined);
    await s.until(() => s.gate.counts.waiting === 1);
    second.abort();
    await s.until(() => s.gate.counts.waiting === 0);
    first.abort();
    await s.until(() => s.gate.counts.active === 0);
    // The one that left while waiting never runs; a new request gets the place at once.
    const next = fetch(`${s.base}/work/next`).then((r) => r.json());
    await s.until(() => s.started.includes('next'));
    s.finish('next');
    expect(await next).toEqual({ done: 'next' });
    expect(s.started).toEqual(['gone-inside', 'next']);
    s.finish('gone-inside');
  });

  it('lets an upload through without a place, so a slow one holds up nobody', async () => {
    const s = await gatedServer(1);
    open = s.app;
    const held = fetch(`${s.base}/work/held`).then((r) => r.json());
    await s.until(() => s.started.length === 1);
    const form = new FormData();
    form.append('photo', 'x'.repeat(100));
    const upload = await fetch(`${s.base}/upload`, { method: 'POST', body: form });
    expect(await upload.json()).toEqual({ uploaded: true });
    expect(s.gate.counts).toEqual({ active: 1, waiting: 0 });
    s.finish('held');
    expect(await held).toEqual({ done: 'held' });
  });
});
