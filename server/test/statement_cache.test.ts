/*
 * Tests two ways of saving work per query: keeping prepared SQLite statements by their text, and
 * compiling a Kysely read once to run it with new values. The first group works on a bare
 * in-memory database made anew for each test; the second shares one test app, so its changes must
 * be undone.
 */
import SQLite from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiled_once.js';
import { withStatementCache, type Db } from '../src/db/index.js';
import { makeTestApp, type TestApp } from './helpers.js';

describe('SQLite statements prepared once per text', () => {
  let sqlite: SQLite.Database;
  beforeEach(() => {
    sqlite = new SQLite(':memory:');
    sqlite.exec('create table t (n integer)');
    sqlite.exec('insert into t values (1), (2), (3)');
  });
  afterEach(() => sqlite.close());

  it('gives the same statement for the same text, and each gives its own answer', () => {
    const db = withStatementCache(sqlite);
    const a = db.prepare('select n from t where n >= ?');
    // toBe compares identity: an equal but newly prepared statement would fail.
    expect(db.prepare('select n from t where n >= ?')).toBe(a);
    expect(a.all([2])).toEqual([{ n: 2 }, { n: 3 }]);
    expect(db.prepare('select n from t where n >= ?').all([3])).toEqual([{ n: 3 }]);
  });

  it('prepares another while the kept one is being iterated', () => {
    const db = withStatementCache(sqlite);
    const text = 'select n from t order by n';
    const rows = db.prepare(text).iterate([]);
    // One row is read and the iterator left open, which keeps the statement busy.
    expect(rows.next().value).toEqual({ n: 1 });
    // Reusing the busy statement would throw "This statement is busy executing a query".
    expect(db.prepare(text).all([])).toHaveLength(3);
    // The open iteration goes on from its second row, undisturbed by the full read in between.
    expect([...rows]).toEqual([{ n: 2 }, { n: 3 }]);
  });

  it('follows the connection into and out of a transaction', () => {
    const db = withStatementCache(sqlite);
    expect(db.inTransaction).toBe(false);
    // Sent on the connection itself, past the wrapper, so a state the wrapper only copied when it
    // was made would be out of date here.
    sqlite.exec('begin');
    expect(db.inTransaction).toBe(true);
    sqlite.exec('rollback');
    expect(db.inTransaction).toBe(false);
  });
});

describe('reads compiled once', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
    await t.app.ctx.db
      .insertInto('stores')
      .values(['أول', 'ثان'].map((name) => ({ name, active: 1, created_at: '2026-01-01' })))
      .execute();
  });
  afterAll(() => t.close());

  // The handle is an argument of each call, so one compiled read serves both the database and a
  // transaction.
  const byName = compiledOnce((db: Db, name: string, active: number) =>
    db.selectFrom('stores').select('name').where('name', '=', name).where('active', '=', active),
  );

  it('binds each call its own values, on the handle and in a transaction', async () => {
    const db = t.app.ctx.db;
    expect(await byName(db, 'أول', 1)).toEqual([{ name: 'أول' }]);
    expect(await byName(db, 'ثان', 1)).toEqual([{ name: 'ثان' }]);
    expect(await byName(db, 'ثان', 0)).toEqual([]);
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('stores').set({ active: 0 }).where('name', '=', 'أول').execute();
        expect(await byName(trx, 'أول', 0)).toEqual([{ name: 'أول' }]);
        // Undoes the update, so the last check finds the store active again.
        throw new Error('roll back');
      })
      .catch(() => {});
    expect(await byName(db, 'أول', 1)).toEqual([{ name: 'أول' }]);
  });

  // Each argument must end up as exactly one bound parameter. One used twice or not at all is
  // refused when the read is called, not when it is defined.
  it.each([
    [
      'used twice',
      compiledOnce((db: Db, name: string) =>
        db.selectFrom('stores').select('id').where('name', '=', name).where('name', '<>', name),
      ),
    ],
    ['left out', compiledOnce((db: Db, _name: string) => db.selectFrom('stores').select('id'))],
  ])('refuses a value %s', async (_label, read) => {
    await expect(read(t.app.ctx.db, 'x' as never)).rejects.toThrow(/must be one parameter/);
  });
});
