import type { Database } from 'better-sqlite3';
import pg from 'pg';
import { SCHEMA_VERSION } from '../migrations';
import { PG_SCHEMA_VERSION } from './schema';

/** Tables in an order that keeps every foreign key satisfied; cities come with the schema. */
const TABLES = [
  'meta',
  'settings',
  'members',
  'photos',
  'tokens',
  'visits',
  'likes',
  'kisses',
  'favorites',
  'conversations',
  'messages',
  'invitations',
  'reports',
  'help_requests',
  'blocks',
] as const;

const BATCH = 2_000;

/**
 * Copies every row of a SQLite database into an empty PostgreSQL one of the same schema
 * version, ids included: a data folder moves to a database server without a member noticing.
 * The triggers stay off while the rows go in (the scores arrive already counted), so the
 * connecting user must be allowed to set session_replication_role (a superuser or the owner
 * with that right).
 */
export async function copySqliteToPostgres(source: Database, url: string): Promise<void> {
  const version = source.pragma('user_version', { simple: true }) as number;
  if (version !== SCHEMA_VERSION || version !== PG_SCHEMA_VERSION)
    throw new Error(`the SQLite database is at schema ${version}; bring it to ${SCHEMA_VERSION} first`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query('SET LOCAL session_replication_role = replica');
    for (const table of TABLES) {
      // Names come from the list above and from SQLite's own catalogue, never from outside.
      const columns = (source.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
        (c) => c.name,
      );
      const select = source.prepare(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY rowid`).raw();
      let batch: unknown[][] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const values = batch.flat();
        const rows = batch.map(
          (_, r) => `(${columns.map((_c, k) => `$${r * columns.length + k + 1}`).join(', ')})`,
        );
        await client.query({
          text: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${rows.join(', ')}`,
          values,
        });
        batch = [];
      };
      for (const row of select.iterate() as Iterable<unknown[]>) {
        batch.push(row.map((v) => (typeof v === 'bigint' ? v.toString() : v)));
        if (batch.length * columns.length >= BATCH * 8) await flush();
      }
      await flush();
      if (columns.includes('id') && table !== 'meta' && table !== 'settings')
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), coalesce((SELECT max(id) FROM ${table}), 0) + 1, false)`,
        );
    }
    await client.query('COMMIT');
    // Rows copied in bulk leave the planner without statistics until autovacuum comes round;
    // until then it picks plans for empty tables (a quarter of the throughput in the bench).
    await client.query('ANALYZE');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    await client.end();
  }
}
