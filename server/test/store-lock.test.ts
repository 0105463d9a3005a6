/*
 * These tests check that `exclusively` admits one holder at a time, and that the lock of a killed
 * process becomes free. They run against the engine the test setup provides, and the tests share
 * one `store`: a temporary folder, plus a database of its own on postgres.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { StoreOptions } from '../src/db';
import { exclusively } from '../src/db/store-lock';
import { createDatabase, dropDatabase, freshName } from './postgres-support';

const root = path.resolve(__dirname, '..', '..');
const engine = inject('engine');
const database = freshName('eslesme_lock');
let store: StoreOptions;

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-lock-'));
  // Set before the database is created, so that afterAll can still remove the folder if that
  // creation fails.
  store = { dataDir };
  if (engine === 'postgres') store.databaseUrl = await createDatabase(inject('postgresAdminUrl'), database);
});

afterAll(async () => {
  if (engine === 'postgres') await dropDatabase(inject('postgresAdminUrl'), database);
  if (store) fs.rmSync(store.dataDir, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the lock of a first start', () => {
  it('lets one holder at a time in, in turn', async () => {
    const events: string[] = [];
    const holder = (name: string) =>
      exclusively(store, async () => {
        events.push(`${name} in`);
        // Holding the lock for a while gives the other two time to break in if the lock let them.
        await pause(150);
        events.push(`${name} out`);
        return name;
      });
    // Promise.all returns results in call order, whoever entered first. The order of entry shows
    // only in `events`: "b in", "b out", "a in" passes, while "a in", "b in" fails at the first
    // pair.
    expect(await Promise.all([holder('a'), holder('b'), holder('c')])).toEqual(['a', 'b', 'c']);
    // Whoever came in first, nobody came in while another was in.
    for (let i = 0; i < events.length; i += 2) expect(events[i + 1]).toBe(events[i]!.replace(' in', ' out'));
  });

  it('is free again when its holder dies without letting go', async () => {
    // Another process takes the lock and hangs inside it, on work that refers to nothing, while
    // its garbage collector runs: a lock whose connection is collected meanwhile would let us in.
    const script = `
      const { exclusively } = require(${JSON.stringify(path.join(root, 'server/src/db/store-lock.ts'))});
      exclusively(${JSON.stringify(store)}, () => {
        process.stdout.write('HELD\\n');
        setInterval(() => global.gc(), 50);
        return new Promise(() => undefined);
      });`;
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', '-e', script], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening starts right after the spawn, so an early exit is not missed and the final wait
    // cannot hang on it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        // HELD is printed from inside the callback, so from here on the child has the lock.
        child.stdout!.on('data', (c: Buffer) => c.toString().includes('HELD') && resolve());
        child.once('exit', () => reject(new Error('the holder ended before it held the lock')));
      });
      let entered = 0;
      // `entered` stays 0 until the lock lets this process in.
      const waiting = exclusively(store, async () => (entered = Date.now()));
      await pause(400);
      expect(entered).toBe(0);
      const killed = Date.now();
      // SIGKILL cannot be caught, so no clean-up code of the child runs.
      child.kill('SIGKILL');
      await waiting;
      expect(entered - killed).toBeLessThan(3_000);
    } finally {
      // Needed when an expectation failed before the kill above; on a dead child it does nothing.
      child.kill('SIGKILL');
      await exited;
    }
  });
});
