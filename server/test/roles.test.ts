/*
 * Pins down where the role rule lives and that rebuilding the token table loses nothing. The first
 * part works on the finished schema, where an unlisted role is refused by the issuing function but
 * accepted by a direct insert. The second issues tokens on the schema just before the rebuild,
 * migrates, and expects the same rows, working tokens and increasing ids.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, resolveToken, type Role } from '../src/auth/index.js';
import { openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { makeTestApp, type TestApp } from './helpers.js';

// A role the list does not hold; the table takes it, the token rule does not.
const UNLISTED = 'pharmacy' as Role;

/**
 * Builds a row for direct insertion, bypassing issueToken and its role check, so that only the
 * table's own constraints can refuse it. The far expiry keeps time out of the result.
 */
const tokenRow = (role: Role, hash: string) => ({
  role,
  account_id: 4,
  token_hash: hash,
  created_at: '2025-01-01T00:00:00.000Z',
  expires_at: '2999-01-01T00:00:00.000Z',
});

describe('the role list, on this database', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(async () => t.close());

  it('is enforced where tokens are issued, not by the table', async () => {
    // The RangeError comes from the role check; the insert that follows uses the same role and
    // succeeds, which shows the table has no such rule.
    await expect(issueToken(t.app.ctx.db, UNLISTED, 4, 60)).rejects.toThrow(RangeError);
    await t.app.ctx.db
      .insertInto('auth_tokens')
      .values(tokenRow(UNLISTED, 'a'.repeat(64)))
      .execute();
    // The token hash stays unique after the table was rebuilt.
    await expect(
      t.app.ctx.db
        .insertInto('auth_tokens')
        .values(tokenRow('driver', 'a'.repeat(64)))
        .execute(),
    ).rejects.toThrow();
  });
});

// The rebuild is SQLite's; PostgreSQL drops the constraint in place (the test above).
describe('migration 011 on tokens already stored', () => {
  it('keeps every token, its id and its role, and goes on numbering after them', async () => {
    const database = await openDatabase(':memory:');
    try {
      const migrator = new Migrator({
        db: database.db,
        provider: { getMigrations: async () => migrations },
      });
      expect((await migrator.migrateTo('010_rate_limits')).error).toBeUndefined();
      // Issued through the real function on the old schema, because the plain tokens it returns
      // are needed to resolve them after the migration.
      const driver = await issueToken(database.db, 'driver', 7, 3600);
      const store = await issueToken(database.db, 'store', 3, 3600);
      // 004's CHECK is still there before 011.
      await expect(
        database.db
          .insertInto('auth_tokens')
          .values(tokenRow(UNLISTED, 'b'.repeat(64)))
          .execute(),
      ).rejects.toThrow();
      // Taken after the refused insert, so it holds just the two issued tokens.
      const before = await database.db
        .selectFrom('auth_tokens')
        .selectAll()
        .orderBy('id')
        .execute();

      expect((await migrator.migrateToLatest()).error).toBeUndefined();

      // Whole rows are compared, so a changed id, hash or date would fail as surely as a missing
      // row.
      expect(
        await database.db.selectFrom('auth_tokens').selectAll().orderBy('id').execute(),
      ).toEqual(before);
      expect(await resolveToken(database.db, 'driver', driver.token)).toEqual({
        account: { role: 'driver', id: 7 },
      });
      expect(await resolveToken(database.db, 'store', store.token)).toEqual({
        account: { role: 'store', id: 3 },
      });
      // A further insert is the only way to see whether numbering carried on past the copied rows.
      await issueToken(database.db, 'client', 9, 3600);
      const ids = (await database.db.selectFrom('auth_tokens').select('id').execute()).map((r) =>
        Number(r.id),
      );
      expect(new Set(ids).size).toBe(3);
      // With the two old tokens at ids 1 and 2, for example, the new one must get 3 or more;
      // reusing a lower number would fail here.
      expect(Math.max(...ids)).toBeGreaterThan(Math.max(...before.map((r) => Number(r.id))));
    } finally {
      await database.db.destroy();
    }
  });
});
