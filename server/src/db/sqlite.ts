import type { Database } from 'better-sqlite3';
import { authRepository, settingsRepository } from './auth-repo';
import { blocksRepository } from './blocks-repo';
import { erasureRepository } from './erasure-repo';
import { invitationsRepository } from './invitations-repo';
import { membersRepository } from './members-repo';
import { messagesRepository } from './messages-repo';
import type { MembersRepository, Repository } from './repository';
import { memoryCursors, withCursors, type SearchCursors } from './search-cursors';
import { socialRepository } from './social-repo';

/** The same methods, answering with promises. */
type Async<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : T[K];
};

type SyncMembers = ReturnType<typeof membersRepository>;

/** The SQLite store also answers which query plans a search runs (for tests and figures). */
export interface SqliteRepository extends Repository {
  readonly engine: 'sqlite';
  readonly members: MembersRepository & Pick<Async<SyncMembers>, 'explainSearch' | 'topPlanSource'>;
}

type Method = (...args: unknown[]) => unknown;

function attempt(fn: Method, self: unknown, args: unknown[]): Promise<unknown> {
  try {
    return Promise.resolve(fn.apply(self, args));
  } catch (err) {
    return Promise.reject(err);
  }
}

/**
 * One connection serves every request, and a transaction stays open across the awaits of its
 * body: so while one runs (or waits to), every other call queues behind it, first come first
 * served, and none of them can land inside it. With nothing queued a call runs at once.
 */
class Gate {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  /** True while a transaction's body runs; its `tx` refuses work at any other time. */
  open = false;

  run(fn: Method, self: unknown, args: unknown[]): Promise<unknown> {
    if (this.waiting === 0) return attempt(fn, self, args);
    return this.enqueue(() => fn.apply(self, args));
  }

  enqueue<T>(job: () => T | PromiseLike<T>): Promise<T> {
    this.waiting++;
    const result = this.tail.then(job);
    const settle = () => {
      this.waiting--;
    };
    this.tail = result.then(settle, settle);
    return result;
  }
}

function wrap<T extends object>(
  target: T,
  call: (fn: Method, self: unknown, args: unknown[]) => Promise<unknown>,
) {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(target)) {
    out[name] =
      typeof value === 'function' ? (...args: unknown[]) => call(value as Method, target, args) : value;
  }
  return out as Async<T>;
}

export interface SqliteOptions {
  /** Where search pages continue from; this process's memory by default. */
  searchCursors?: SearchCursors;
}

/** The repository over one open better-sqlite3 connection (see `openDatabase`). */
export function createSqliteRepository(db: Database, options: SqliteOptions = {}): SqliteRepository {
  const parts = {
    members: membersRepository(db),
    social: socialRepository(db),
    messages: messagesRepository(db),
    invitations: invitationsRepository(db),
    auth: authRepository(db),
    settings: settingsRepository(db),
    blocks: blocksRepository(db),
    erasure: erasureRepository(db),
  };
  const cursors = options.searchCursors ?? memoryCursors();
  const gate = new Gate();
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');

  const view = (call: (fn: Method, self: unknown, args: unknown[]) => Promise<unknown>) => ({
    members: withCursors(wrap(parts.members, call), cursors),
    social: wrap(parts.social, call),
    messages: wrap(parts.messages, call),
    invitations: wrap(parts.invitations, call),
    auth: wrap(parts.auth, call),
    settings: wrap(parts.settings, call),
    blocks: wrap(parts.blocks, call),
    erasure: wrap(parts.erasure, call),
  });

  // Only one transaction is open at a time, so one view serves them all.
  let depth = 0;
  const tx: SqliteRepository = {
    engine: 'sqlite',
    ...view((fn, self, args) =>
      gate.open ? attempt(fn, self, args) : Promise.reject(new Error('transaction already ended')),
    ),
    // Nested: a savepoint, so a failing inner part undoes only itself.
    async transaction<T>(fn: (inner: Repository) => Promise<T>): Promise<T> {
      if (!gate.open) throw new Error('transaction already ended');
      const name = `sp${++depth}`;
      db.exec(`SAVEPOINT ${name}`);
      try {
        const result = await fn(tx);
        db.exec(`RELEASE ${name}`);
        return result;
      } catch (err) {
        db.exec(`ROLLBACK TO ${name}`);
        db.exec(`RELEASE ${name}`);
        throw err;
      } finally {
        depth--;
      }
    },
    close: () => Promise.reject(new Error('close the repository, not its transaction')),
  };

  return {
    engine: 'sqlite',
    ...view((fn, self, args) => gate.run(fn, self, args)),
    transaction<T>(fn: (tx: Repository) => Promise<T>): Promise<T> {
      return gate.enqueue(async () => {
        begin.run();
        gate.open = true;
        try {
          const result = await fn(tx);
          commit.run();
          return result;
        } catch (err) {
          if (db.inTransaction) rollback.run();
          throw err;
        } finally {
          gate.open = false;
        }
      });
    },
    close: () =>
      gate.enqueue(() => {
        if (db.open) db.close();
      }),
  };
}
