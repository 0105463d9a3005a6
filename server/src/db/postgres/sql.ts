import pg from 'pg';

/** A pool or one client of it: whatever runs a statement (a transaction binds a client). */
export interface Executor {
  query(config: { name?: string; text: string; values: unknown[] }): Promise<pg.QueryResult>;
}

/**
 * A statement written as the SQLite side writes it, with `?` or `@name` parameters, turned once
 * into PostgreSQL's `$1..$n`. Values always travel apart from the text: nothing a member sends
 * is ever part of the SQL.
 */
export interface Statement {
  readonly text: string;
  /** Parameter names in `$n` order, or null when the statement takes positional values. */
  readonly names: readonly string[] | null;
  /**
   * The name it is prepared under on each connection (parsed and planned once there, then only
   * bound and run); absent, it is parsed and planned on every run.
   */
  readonly name?: string;
}

export interface StatementOptions {
  /**
   * 'each run' plans the statement for its values every time. For a statement whose best index
   * depends on its values (the search shapes): a plan made once for values unknown could pick
   * one index for all of them.
   */
  plan?: 'cached' | 'each run';
}

// One name per statement text across the process: the same text prepared under two names would
// only cost the server twice, and one name can never stand for two texts.
const preparedNames = new Map<string, string>();

function nameFor(text: string): string {
  let name = preparedNames.get(text);
  if (name === undefined) {
    name = `s${preparedNames.size + 1}`;
    preparedNames.set(text, name);
  }
  return name;
}

export function statement(source: string, options: StatementOptions = {}): Statement {
  const names: string[] = [];
  let positional = 0;
  let text = '';
  for (let i = 0; i < source.length; i++) {
    const c = source[i]!;
    if (c === "'" || c === '"') {
      // Quoted text and identifiers are copied whole: a "?" or "@" inside them is no parameter.
      const end = source.indexOf(c, i + 1);
      if (end < 0) throw new Error(`unterminated quote in SQL: ${source}`);
      text += source.slice(i, end + 1);
      i = end;
    } else if (c === '?') {
      text += `$${++positional}`;
    } else if (c === '@' && /[A-Za-z_]/.test(source[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(source.slice(i + 1))![0];
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      text += `$${index + 1}`;
      i += name.length;
    } else {
      text += c;
    }
  }
  if (positional > 0 && names.length > 0) throw new Error(`SQL mixes ? and @name parameters: ${source}`);
  const stmt = { text, names: positional > 0 || names.length === 0 ? null : names };
  return options.plan === 'each run' ? stmt : { ...stmt, name: nameFor(text) };
}

/** The values of one run of `stmt` in `$n` order. */
export function boundValues(stmt: Statement, args: unknown[]): unknown[] {
  if (stmt.names === null) return args;
  const params = (args[0] ?? {}) as Record<string, unknown>;
  return stmt.names.map((name) => {
    const value = params[name];
    // A name left out is a mistake in our own code; binding it as NULL would hide it.
    if (value === undefined) throw new Error(`SQL parameter @${name} has no value`);
    return value;
  });
}

/** Runs `stmt`; a lost or unreachable database comes back as one recognisable error. */
export async function execute(q: Executor, stmt: Statement, args: unknown[]): Promise<pg.QueryResult> {
  const bound = boundValues(stmt, args);
  try {
    return await q.query({ name: stmt.name, text: stmt.text, values: bound });
  } catch (err) {
    // A table whose columns changed under a prepared `SELECT *` (a newer process migrated the
    // schema meanwhile) makes the server refuse that connection's prepared form; parsed afresh
    // the statement still runs.
    if (stmt.name !== undefined && isStalePlan(err)) {
      try {
        return await q.query({ text: stmt.text, values: bound });
      } catch (again) {
        throw asUnavailable(again);
      }
    }
    throw asUnavailable(err);
  }
}

function isStalePlan(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown };
  return (
    e.code === '0A000' && typeof e.message === 'string' && e.message.startsWith('cached plan must not change')
  );
}

export const all = async <T = Record<string, unknown>>(q: Executor, stmt: Statement, ...args: unknown[]) =>
  (await execute(q, stmt, args)).rows as T[];

export const get = async <T = Record<string, unknown>>(q: Executor, stmt: Statement, ...args: unknown[]) =>
  (await execute(q, stmt, args)).rows[0] as T | undefined;

/** Rows changed, as SQLite's `changes`. */
export const run = async (q: Executor, stmt: Statement, ...args: unknown[]) =>
  (await execute(q, stmt, args)).rowCount ?? 0;

/** Raised when the database cannot answer now (gone, restarting, locked too long); routes answer 503. */
export class DatabaseUnavailableError extends Error {
  readonly code = 'DATABASE_UNAVAILABLE';
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'DatabaseUnavailableError';
  }
}

// SQLSTATE classes and codes that say "try again later", not "this request is wrong":
// connection exceptions (08), operator intervention (57P0x), too many connections, lock
// timeouts, and a read-only standby after a fail-over.
const UNAVAILABLE_STATES = /^(08|57P0[1-4]$|53300$|55P03$|25006$)/;
const UNAVAILABLE_NODE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

export function isUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailableError) return true;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_NODE_CODES.has(code)))
    return true;
  // node-postgres words these without a code.
  const message = err instanceof Error ? err.message : '';
  return /^Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|^Query read timeout/.test(
    message,
  );
}

export function asUnavailable(err: unknown): unknown {
  return isUnavailable(err) && !(err instanceof DatabaseUnavailableError)
    ? new DatabaseUnavailableError(err)
    : err;
}

/** A set of statement texts that both engines run as written, each turned into its `$n` form once. */
export function statements<K extends string>(texts: Readonly<Record<K, string>>): Record<K, Statement> {
  const out = {} as Record<K, Statement>;
  for (const key of Object.keys(texts) as K[]) out[key] = statement(texts[key]);
  return out;
}
