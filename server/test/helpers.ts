/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON read by key, as the app reads them */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { Socket } from 'socket.io-client';
import { inject } from 'vitest';
import { buildApp, type BuildOptions, type DemoServer } from '../src/app';
import Sqlite from 'better-sqlite3';
import { dataPaths, openRepository, type Repository } from '../src/db';
import type { SeedSummary } from '../src/seed';

export const PASSWORD = 'demo1234';

export interface TestServer {
  app: DemoServer;
  base: string;
  realtime: string;
  dir: string;
  seed: SeedSummary;
  logs: string[];
  /** Stops the server and deletes its data folder, unless the caller passed it or asks to keep it. */
  close(options?: { keepDir?: boolean }): Promise<void>;
}

/**
 * A fresh copy of the seeded template folder (or an empty one) served on free ports. A folder
 * made here is deleted on close; a folder passed in belongs to the caller.
 */
export async function startServer(
  options: { empty?: boolean; dir?: string } & Partial<Omit<BuildOptions, 'dataDir' | 'logger'>> = {},
): Promise<TestServer> {
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'eslesme-test-'));
  if (!options.dir && !options.empty) fs.cpSync(inject('templateDir'), dir, { recursive: true });
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const ownsDir = !options.dir;
  const removeDir = () => {
    if (ownsDir) fs.rmSync(dir, { recursive: true, force: true });
  };
  let app: DemoServer;
  let ports: { port: number; realtimePort: number };
  try {
    app = await buildApp({ ...options, dataDir: dir, logger: { level: 'debug', stream } });
    ports = await app.listen({ port: 0, realtimePort: 0, host: '127.0.0.1' });
  } catch (err) {
    removeDir();
    throw err;
  }
  return {
    app,
    base: `http://127.0.0.1:${ports.port}/`,
    realtime: `http://127.0.0.1:${ports.realtimePort}`,
    dir,
    seed: JSON.parse(inject('seedSummary')) as SeedSummary,
    logs,
    async close(closeOptions = {}) {
      await app.close();
      if (!closeOptions.keepDir) removeDir();
    },
  };
}

/** A fresh, empty store of the engine the run tests, its files (photos, SQLite) in `dir`. */
export function openStore(dir: string): Promise<Repository> {
  return openRepository({ dataDir: dir });
}

type Row = Record<string, any>;

/**
 * Statements a test runs on a server's store beside the server, on a connection of its own, as
 * an operator or another process would. Parameters are `?` placeholders in order; keep the text
 * to SQL both engines read (RETURNING rather than a last-insert id, say).
 */
export interface Sql {
  all<T = Row>(text: string, params?: unknown[]): Promise<T[]>;
  get<T = Row>(text: string, params?: unknown[]): Promise<T | undefined>;
  run(text: string, params?: unknown[]): Promise<{ changes: number }>;
}

export function sql(server: Pick<TestServer, 'app' | 'dir'>): Sql {
  const { engine } = server.app.repo;
  if (engine !== 'sqlite') throw new Error(`no test connection for the ${engine} store`);
  const file = dataPaths(server.dir).database;
  // A connection per statement: nothing to close, and each sees what the server committed.
  const use = <T>(work: (db: Sqlite.Database) => T): Promise<T> => {
    const db = new Sqlite(file, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      return Promise.resolve(work(db));
    } catch (err) {
      return Promise.reject(err);
    } finally {
      db.close();
    }
  };
  return {
    all: (text, params = []) => use((db) => db.prepare(text).all(...params) as never),
    get: (text, params = []) => use((db) => db.prepare(text).get(...params) as never),
    run: (text, params = []) => use((db) => ({ changes: db.prepare(text).run(...params).changes })),
  };
}

/** Form-encodes like the app's sign-in: each value percent-encoded, keys in order. */
export function form(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

export async function signIn(base: string, userName: string, password = PASSWORD) {
  const res = await fetch(`${base}token?ime=test-device&clientId=0`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form({ UserName: userName, Password: password, grant_type: 'password' }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/** A member's client: requests carry the bearer token, JSON bodies as the app sends them. */
export async function client(base: string, userName: string, password = PASSWORD) {
  const { status, body } = await signIn(base, userName, password);
  if (status !== 200) throw new Error(`sign-in of ${userName} failed: ${status} ${JSON.stringify(body)}`);
  const token = body.access_token as string;
  const call = async (
    method: string,
    pathAndQuery: string,
    json?: unknown,
    headers: Record<string, string> = {},
  ) => {
    const res = await fetch(base + pathAndQuery, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(json === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...headers,
      },
      body: json === undefined ? undefined : JSON.stringify(json),
    });
    const text = await res.text();
    let parsed: any = text;
    try {
      parsed = text === '' ? '' : JSON.parse(text);
    } catch {
      // keep the raw text
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
  return {
    token,
    auth: body,
    uid: body.uid as number,
    get: (p: string) => call('GET', p),
    post: (p: string, json: unknown) => call('POST', p, json),
    del: (p: string) => call('DELETE', p),
    call,
  };
}

export type Client = Awaited<ReturnType<typeof client>>;

/** Encodes a query value the way the app does. */
export const q = encodeURIComponent;

/** Sends "Kiss" over a socket and waits for the server's acknowledgement. */
export function emitKiss(socket: Socket, payload: unknown): Promise<{ status: boolean; message?: string }> {
  return new Promise((resolve) => socket.emit('Kiss', payload, resolve));
}
