import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';

/** The address of one database on the server that `adminUrl` reaches. */
export function databaseUrl(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A database name no other test picks. */
export function freshName(prefix: string): string {
  return `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;
}

// bigint (counts, ids) as numbers, as the store itself reads them.
const NUMBERS = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

async function admin<T>(adminUrl: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

// Names are our own (freshName), never outside input; identifiers cannot be bound as values.
const ident = (name: string) => {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a test database name: ${name}`);
  return `"${name}"`;
};

/** Creates a database, as a copy of `template` when given (a copy takes a fraction of a seed). */
export async function createDatabase(adminUrl: string, name: string, template?: string): Promise<string> {
  await admin(adminUrl, async (c) => {
    for (let attempt = 0; ; attempt++) {
      try {
        await c.query(`CREATE DATABASE ${ident(name)}${template ? ` TEMPLATE ${ident(template)}` : ''}`);
        return;
      } catch (err) {
        // Two copies of one template started in the same instant: the second waits its turn.
        if ((err as { code?: string }).code !== '55006' || attempt >= 50) throw err;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  });
  return databaseUrl(adminUrl, name);
}

export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  await admin(adminUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`));
}

/** Runs one statement with `?` placeholders on a database, as a test inspects what a server wrote. */
export async function query<T = Record<string, unknown>>(url: string, sql: string, params: unknown[] = []) {
  return (await execute(url, sql, params)).rows as T[];
}

/** The same, answering the rows and how many rows the statement changed. */
export async function execute(url: string, sql: string, params: unknown[] = []) {
  let n = 0;
  const text = sql.replace(/\?/g, () => `$${++n}`);
  return admin(url, async (c) => {
    const result = await c.query({ text, values: params, types: NUMBERS });
    return { rows: result.rows as Record<string, unknown>[], changes: result.rowCount ?? 0 };
  });
}

/** A cluster of scripts/postgres.mjs: made in a temporary folder, gone after stop(). */
export interface ThrowawayPostgres {
  url: string;
  port: number;
  dir: string;
  /** Stops the server, keeping its data; resume() starts it again on the same port. */
  pause(): void;
  resume(): void;
  stop(): void;
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const script = path.resolve(__dirname, '..', '..', 'scripts', 'postgres.mjs');
  const { startPostgres } = (await import(script)) as { startPostgres: () => Promise<ThrowawayPostgres> };
  return startPostgres();
}
