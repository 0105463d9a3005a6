import pg from 'pg';
import { pgAuth, pgSettings } from './auth';
import { pgBlocks } from './blocks';
import { pgErasure } from './erasure';
import { pgInvitations } from './invitations';
import { pgMembers } from './members';
import { pgMessages } from './messages';
import { pgSocial } from './social';
import { StoreStartError, type MembersRepository, type Repository } from '../repository';
import { memoryCursors, withCursors, type SearchCursors } from '../search-cursors';
import { migrate } from './schema';
import { asUnavailable, isUnavailable, type Executor } from './sql';
import { tokenCache, type TokenCache } from './token-cache';

export { DatabaseUnavailableError, isUnavailable } from './sql';
export { migrate, PG_SCHEMA_VERSION, SchemaTooNewError } from './schema';

const INT8 = 20;

/**
 * Counts and ids arrive as bigint; every one of ours fits a double exactly (ids are bounded to
 * safe integers at the door), so they come back as the numbers SQLite gives.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** Longest wait for a free connection or a new one; past it the request answers 503. */
  connectTimeoutMs?: number;
  /** Longest wait for a row lock; past it the request answers 503, as SQLite's busy timeout. */
  lockTimeoutMs?: number;
  /** Longest wait for one statement's answer. */
  queryTimeoutMs?: number;
  /** Connections per process. */
  maxConnections?: number;
  /** Where search pages continue from; this process's memory by default. */
  searchCursors?: SearchCursors;
  /** false reads every token from the database (for comparing); on by default. */
  tokenCache?: boolean;
}

/** DATABASE_URL as it may be shown: without its password. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(unreadable URL)';
  }
}

/** DATABASE_URL naming a database the server cannot use, in one line for whoever starts it. */
export class DatabaseStartError extends StoreStartError {
  override name = 'DatabaseStartError';
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
  }
}

function describeConnectFailure(err: unknown): string {
  const e = err as { code?: string; message?: string };
  switch (e.code) {
    case 'ECONNREFUSED':
      return 'nothing listens there (ECONNREFUSED)';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `the host is unknown (${e.code})`;
    case '28P01':
    case '28000':
      return `the user name or password is refused (${e.code})`;
    case '3D000':
      return `the database does not exist (${e.code})`;
    default:
      return `${e.message ?? String(err)}${e.code ? ` (${e.code})` : ''}`;
  }
}

function modules(q: Executor, cursors: SearchCursors, tokens?: TokenCache) {
  return {
    members: withCursors(pgMembers(q), cursors),
    social: pgSocial(q),
    messages: pgMessages(q),
    invitations: pgInvitations(q),
    auth: pgAuth(q, tokens),
    settings: pgSettings(q),
    blocks: pgBlocks(q),
    erasure: pgErasure(q),
  };
}

/** The PostgreSQL store also answers which query plans a search runs (for tests and figures). */
export interface PostgresRepository extends Repository {
  readonly engine: 'postgres';
  readonly members: MembersRepository &
    Pick<ReturnType<typeof pgMembers>, 'explainSearch' | 'topPlanSource' | 'cardPlanSources'>;
}

/**
 * Connects to DATABASE_URL, brings its schema up to date and answers with the repository. A
 * database that cannot be used at start fails here with one line; one that goes away later
 * fails each request with DatabaseUnavailableError until it is back, and the pool reconnects
 * by itself.
 */
export async function openPostgresRepository(
  url: string,
  options: PostgresOptions = {},
): Promise<PostgresRepository> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new DatabaseStartError(
      'DATABASE_URL is no valid address: write it as postgres://user:password@host:5432/database',
    );
  }
  if (!['postgres:', 'postgresql:'].includes(parsed.protocol))
    throw new DatabaseStartError(`DATABASE_URL ${redactUrl(url)} is not a postgres:// address`);
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: options.maxConnections ?? 10,
    // Connections stay open through quiet spells: one closed after pg's default 10 s idle must be
    // opened, authenticated and have every statement prepared again, all while the next burst of
    // requests waits for it.
    idleTimeoutMillis: 0,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5_000,
    lock_timeout: options.lockTimeoutMs ?? 5_000,
    // A database host that vanishes without closing the connection (a network cut) would hold a
    // request forever; past this the request answers 503 like any other outage.
    query_timeout: options.queryTimeoutMs ?? 30_000,
    keepAlive: true,
    application_name: 'eslesme',
  });
  // A connection lost while idle (a restart of the database) must not end the process; the pool
  // drops it and the next request opens a new one.
  pool.on('error', () => undefined);

  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw new DatabaseStartError(
      `database ${redactUrl(url)} cannot be used: ${describeConnectFailure(err)}`,
      err,
    );
  }
  try {
    await migrate(client);
  } catch (err) {
    client.release(true);
    await pool.end().catch(() => undefined);
    throw err;
  }
  client.release();

  const cursors = options.searchCursors ?? memoryCursors();
  const tokens = options.tokenCache === false ? undefined : tokenCache(url, pool);
  let savepoints = 0;
  let closed = false;
  // After close, and for a transaction's handle after its end (its connection serves others
  // then), every call fails as SQLite's does rather than reaching a connection it no longer owns.
  const guarded = (q: Executor, live: () => boolean, message: string): Executor => ({
    query: (config) => (live() ? q.query(config) : Promise.reject(new Error(message))),
  });
  const bind = (q: Executor, inTransaction: boolean): PostgresRepository => {
    const repo: PostgresRepository = {
      engine: 'postgres',
      // Inside a transaction tokens are read in its snapshot, not from the cache.
      ...modules(q, cursors, inTransaction ? undefined : tokens),
      async transaction<T>(fn: (tx: Repository) => Promise<T>): Promise<T> {
        if (inTransaction) {
          // Nested: a savepoint, so a failing inner part undoes only itself, as on SQLite.
          const name = `sp${++savepoints}`;
          await q.query({ text: `SAVEPOINT ${name}`, values: [] });
          try {
            const result = await fn(repo);
            await q.query({ text: `RELEASE ${name}`, values: [] });
            return result;
          } catch (err) {
            await q.query({ text: `ROLLBACK TO ${name}`, values: [] }).catch(() => undefined);
            throw err;
          }
        }
        let tx: pg.PoolClient;
        try {
          tx = await pool.connect();
        } catch (err) {
          throw asUnavailable(err);
        }
        let broken: Error | undefined;
        let open = true;
        try {
          await tx.query('BEGIN');
          const result = await fn(
            bind(
              guarded(tx, () => open, 'transaction already ended'),
              true,
            ),
          );
          await tx.query('COMMIT');
          return result;
        } catch (err) {
          await tx.query('ROLLBACK').catch((rollbackErr: Error) => (broken = rollbackErr));
          if (isUnavailable(err)) broken = err as Error;
          throw asUnavailable(err);
        } finally {
          open = false;
          tx.release(broken);
        }
      },
      close: async () => {
        if (inTransaction) throw new Error('close the repository, not its transaction');
        if (closed) return;
        closed = true;
        await tokens?.close();
        await pool.end();
      },
    };
    return repo;
  };
  return bind(
    guarded(pool, () => !closed, 'The database connection is not open'),
    false,
  );
}
