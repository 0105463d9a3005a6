/* eslint-disable @typescript-eslint/no-explicit-any -- answers are JSON read by key, as the app reads them */
import Sqlite from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { Socket } from 'socket.io-client';
import { inject } from 'vitest';
import { buildApp, type BuildOptions, type DemoServer } from '../src/app';
import { DATABASE_FILE, dataPaths, openRepository, type Repository } from '../src/db';
import type { SeedSummary } from '../src/seed';
import { createDatabase, databaseUrl, dropDatabase, execute, freshName, query } from './postgres-support';

export const PASSWORD = 'demo1234';

export interface TestServer {
  app: DemoServer;
  base: string;
  realtime: string;
  dir: string;
  seed: SeedSummary;
  logs: string[];
  /** The server's own database when the run tests PostgreSQL (a copy of the seeded template). */
  databaseUrl?: string;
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
  // On PostgreSQL a data folder keeps its database across a restart, as its SQLite file would.
  const database = await databaseFor(dir, options.dir !== undefined || options.empty === true);
  const removeDir = async () => {
    if (ownsDir) fs.rmSync(dir, { recursive: true, force: true });
    if (database) await database.drop();
  };
  let app: DemoServer;
  let ports: { port: number; realtimePort: number };
  try {
    app = await buildApp({
      ...options,
      dataDir: dir,
      databaseUrl: database?.url,
      logger: { level: 'debug', stream },
    });
    ports = await app.listen({ port: 0, realtimePort: 0, host: '127.0.0.1' });
  } catch (err) {
    await removeDir();
    throw err;
  }
  return {
    app,
    base: `http://127.0.0.1:${ports.port}/`,
    realtime: `http://127.0.0.1:${ports.realtimePort}`,
    dir,
    seed: JSON.parse(inject('seedSummary')) as SeedSummary,
    logs,
    databaseUrl: database?.url,
    async close(closeOptions = {}) {
      await app.close();
      if (!closeOptions.keepDir) await removeDir();
    },
  };
}

/** Databases of data folders a server left to be started again (`close({ keepDir: true })`). */
const databasesOfFolders = new Map<string, string>();

/**
 * The PostgreSQL database behind a data folder when the run tests that engine: the one the folder
 * had before, else a copy of the seeded template (an empty one for an empty or a caller's folder).
 */
async function databaseFor(dir: string, empty: boolean) {
  if (inject('engine') !== 'postgres') return undefined;
  const admin = inject('postgresAdminUrl');
  let name = databasesOfFolders.get(dir);
  if (!name) {
    name = freshName('eslesme_test');
    await createDatabase(admin, name, empty ? undefined : inject('postgresTemplate'));
    databasesOfFolders.set(dir, name);
  }
  const kept = name;
  return {
    url: databaseUrl(admin, kept),
    async drop() {
      databasesOfFolders.delete(dir);
      await dropDatabase(admin, kept);
    },
  };
}

/** A fresh, empty store of the engine the run tests, its files (photos, SQLite) in `dir`. */
export async function openStore(dir: string): Promise<Repository> {
  const database = await databaseFor(dir, true);
  return openRepository({ dataDir: dir, databaseUrl: database?.url });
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

export function sql(server: Pick<TestServer, 'app' | 'dir' | 'databaseUrl'>): Sql {
  const { engine } = server.app.repo;
  if (engine === 'postgres') {
    // $1.. for the `?`s; bigint answers (counts, ids) come back as the numbers SQLite gives.
    const url = server.databaseUrl!;
    return {
      all: (text, params = []) => query(url, text, params) as never,
      get: async (text, params = []) => (await query(url, text, params))[0] as never,
      run: async (text, params = []) => ({ changes: (await execute(url, text, params)).changes }),
    };
  }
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

/**
 * Another connection holds the store's write lock until the returned function is called: SQLite's
 * one writer slot, or on PostgreSQL the members table (reads go on, writes wait).
 */
export async function holdWriteLock(server: {
  dir: string;
  databaseUrl?: string;
}): Promise<() => Promise<void>> {
  if (server.databaseUrl) {
    const holder = new pg.Client({ connectionString: server.databaseUrl });
    await holder.connect();
    await holder.query('BEGIN');
    await holder.query('LOCK TABLE members IN EXCLUSIVE MODE');
    return async () => {
      await holder.query('ROLLBACK');
      await holder.end();
    };
  }
  const locker = new Sqlite(path.join(server.dir, DATABASE_FILE));
  locker.pragma('busy_timeout = 100');
  locker.exec('BEGIN IMMEDIATE');
  return async () => {
    locker.exec('ROLLBACK');
    locker.close();
  };
}
