import { describe, expect, it } from 'vitest';
import { isBusy } from '../src/db';
import { DatabaseUnavailableError, isUnavailable } from '../src/db/postgres';
import { statement } from '../src/db/postgres/sql';

describe('SQL written for SQLite, as PostgreSQL reads it', () => {
  // In the last column, null means the values are passed as a list in order; an array gives the
  // name whose value belongs to each $n, so ['me', 'other'] fills $1 and $2.
  it.each([
    [
      'positional values in order',
      'SELECT a FROM t WHERE b = ? AND c > ?',
      'SELECT a FROM t WHERE b = $1 AND c > $2',
      null,
    ],
    [
      'a name used twice is one value',
      'SELECT 1 WHERE x = @me OR y = @me AND z = @other',
      'SELECT 1 WHERE x = $1 OR y = $1 AND z = $2',
      ['me', 'other'],
    ],
    ['a cast after a name', 'WHERE id = ANY(@ids::bigint[])', 'WHERE id = ANY($1::bigint[])', ['ids']],
    [
      'quoted text and identifiers stay as they are',
      `SELECT '?', 'a@b', "x?" AS "userName" FROM t WHERE k = ?`,
      `SELECT '?', 'a@b', "x?" AS "userName" FROM t WHERE k = $1`,
      null,
    ],
    ['no parameters', 'SELECT max(id) AS n FROM members', 'SELECT max(id) AS n FROM members', null],
  ])('%s', (_, source, text, names) => {
    expect(statement(source)).toEqual({ text, names, name: expect.stringMatching(/^s[0-9]+$/) });
  });

  it('prepares each text under a name of its own, the same text under the same name', () => {
    // The texts differ by a single character or so, which a name that ignored part of the text
    // would confuse. Two different statements under one name would clash on a connection that had
    // prepared the first.
    const texts = ['SELECT 1 AS a WHERE 1 = ?', 'SELECT 1 AS a WHERE 2 = ?', 'SELECT 1 AS b WHERE 1 = ?'];
    const names = texts.map((t) => statement(t).name);
    expect(new Set(names).size).toBe(texts.length);
    expect(texts.map((t) => statement(t).name)).toEqual(names);
    // Written with @names, the same text once turned into $n shares the name too.
    expect(statement('SELECT 1 AS a WHERE 1 = @x').name).toBe(names[0]);
  });

  it('leaves a statement planned on every run unnamed', () => {
    expect(statement('SELECT 2 AS c WHERE 1 = ?', { plan: 'each run' })).toEqual({
      text: 'SELECT 2 AS c WHERE 1 = $1',
      names: null,
    });
  });

  it('refuses SQL that mixes both kinds, or leaves a quote open', () => {
    expect(() => statement('SELECT ? WHERE a = @b')).toThrow(/mixes \? and @name/);
    expect(() => statement("SELECT 'open")).toThrow(/unterminated quote/);
  });
});

describe('what counts as the database being away', () => {
  // Some errors are known by their SQLSTATE or system code, others carry no code and only their
  // message tells. Faults in the SQL or data, such as 23505 for a duplicate key, must stay false,
  // or a request that can never succeed would be reported as worth trying again.
  it.each([
    ['refused connection', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), true],
    ['server shutting down', Object.assign(new Error('terminating connection'), { code: '57P01' }), true],
    ['connection class', Object.assign(new Error('connection failure'), { code: '08006' }), true],
    [
      'lock wait ended',
      Object.assign(new Error('canceling statement due to lock timeout'), { code: '55P03' }),
      true,
    ],
    ['connection lost mid-query', new Error('Connection terminated unexpectedly'), true],
    ['statement took too long', new Error('Query read timeout'), true],
    ['a unique key broken', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['a missing table', Object.assign(new Error('relation does not exist'), { code: '42P01' }), false],
    ['a plain fault', new Error('boom'), false],
  ])('%s: %s', (_, err, away) => {
    expect(isUnavailable(err)).toBe(away);
  });

  it('keeps the cause and reads as 503 to the routes', () => {
    const cause = Object.assign(new Error('x'), { code: 'ECONNREFUSED' });
    const err = new DatabaseUnavailableError(cause);
    expect(err.code).toBe('DATABASE_UNAVAILABLE');
    expect(err.cause).toBe(cause);
    // The same check that covers a busy store accepts this error, so callers need no separate case
    // for PostgreSQL.
    expect(isBusy(err)).toBe(true);
  });
});
