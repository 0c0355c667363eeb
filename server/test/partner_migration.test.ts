/*
 * Runs migration 007 over partners stored under an earlier schema. before007 opens an in-memory
 * database, migrates it partway and inserts raw rows; each test then finishes the migration with
 * the same migrator, inspects the rows and closes the database.
 */
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';

/** A database at the schema before the partner workspace, with `partners` rows in it. */
async function before007(rows: { phone: string | null; email: string | null }[]) {
  const database = await openDatabase(':memory:');
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => migrations },
  });
  // Kysely's migrator reports failure in the returned error and does not throw, so an unchecked
  // error would let the test go on with a half-built schema.
  const { error } = await migrator.migrateTo('005_content');
  if (error) throw error;
  // The rows carry no approval_status or suspended; the first test reads those after migrating.
  for (const [i, row] of rows.entries()) {
    await database.db
      .insertInto('partners')
      .values({
        name: `شريك ${i}`,
        category: 'مطاعم',
        address: '',
        working_hours: '',
        created_at: 'x',
        ...row,
      })
      .execute();
  }
  return { database, migrator };
}

// On SQLite only: the migration's own SQL is the same on both, what it reads differs not.
describe('migration 007 on partners already stored', () => {
  it('approves them and stores phones as digits and e-mails case-folded', async () => {
    // One row needs cleaning, one is already in the stored form, and one has nulls, which must
    // stay null and not become empty strings.
    const { database, migrator } = await before007([
      { phone: '06 11 22 33 44', email: ' Shop@Example.MA ' },
      { phone: '0611223345', email: 'other@example.ma' },
      { phone: null, email: null },
    ]);
    try {
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await database.db
        .selectFrom('partners')
        .select(['phone', 'email', 'approval_status', 'suspended'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        {
          phone: '0611223344',
          email: 'shop@example.ma',
          approval_status: 'approved',
          suspended: 0,
        },
        {
          phone: '0611223345',
          email: 'other@example.ma',
          approval_status: 'approved',
          suspended: 0,
        },
        { phone: null, email: null, approval_status: 'approved', suspended: 0 },
      ]);
      // Case-folded e-mails stay unique even when written around this server.
      await expect(
        database.db
          .insertInto('partners')
          .values({
            name: 'x',
            category: 'مطاعم',
            address: '',
            working_hours: '',
            created_at: 'x',
            email: 'SHOP@example.ma',
          })
          .execute(),
      ).rejects.toThrow(/UNIQUE/);
    } finally {
      await database.close();
    }
  });

  it('stops, changing nothing, when two partners would share a phone', async () => {
    // The phones differ as text, so the earlier schema takes both. With the spaces removed the
    // first becomes 0611223344, equal to the second.
    const { database, migrator } = await before007([
      { phone: '06 11 22 33 44', email: 'a@example.ma' },
      { phone: '0611223344', email: 'b@example.ma' },
    ]);
    try {
      const { error } = await migrator.migrateToLatest();
      expect(String(error)).toMatch(/share the phone "0611223344"/);
      const rows = await database.db.selectFrom('partners').select('phone').orderBy('id').execute();
      // The first phone still has its spaces, so no rewritten value was left behind by the failed
      // run.
      expect(rows).toEqual([{ phone: '06 11 22 33 44' }, { phone: '0611223344' }]);
    } finally {
      await database.close();
    }
  });
});
