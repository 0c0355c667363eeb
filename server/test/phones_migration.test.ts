/*
 * Checks how stored phones are rewritten and what becomes of those that cannot be. The first test
 * stops an in-memory database at an earlier schema, fills it with phones in mixed spellings, runs
 * the remaining migrations, then compares the rows, the conflict table and the console warning.
 * The second starts from an app on the full schema and follows one conflict row through the
 * operator's inbox until it is marked handled.
 */
import { Migrator } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { makeTestApp } from './helpers.js';
import { insertOperator, signIn } from './operator_fixture.js';

// On SQLite only: the migration reads and writes through the same queries on both.
describe('migration 020 on phones already stored', () => {
  it('brings them to 0XXXXXXXXX; an account whose form another holds keeps its phone, flagged', async () => {
    const database = await openDatabase(':memory:');
    const db = database.db;
    // Kysely's migrator reports a failure in the result's error field instead of throwing, so each
    // run below has to check that field.
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    try {
      expect((await migrator.migrateTo('018_shop_side')).error).toBeUndefined();
      // The rows share one created_at, so only insertion order, and with it the id, tells older
      // from newer.
      const at = new Date().toISOString();
      // Inserted one at a time so the ids follow the list: the conflict expected below names
      // client 3 and its holder, client 2.
      for (const phone of [
        '٠٦٩٩٨٨٧٧٦٦',
        '0612345678',
        // The same number as the one above, newer: it keeps what it has.
        '+212 6 12 34 56 78',
        '06.11.22.33.44',
        // No phone of ours once read: left alone.
        '12345',
      ]) {
        await db.insertInto('clients').values({ phone, name: phone, created_at: at }).execute();
      }
      // Both spell one number: 00212 7 11 22 33 44 loses its prefix and spaces and gains a 0,
      // giving 0711223344, while the second differs from that only by its trailing space.
      await db
        .insertInto('drivers')
        .values([
          { name: 'أ', phone: '00212 7 11 22 33 44', created_at: at },
          { name: 'ب', phone: '0711223344 ', created_at: at },
        ])
        .execute();
      const partner = await db
        .insertInto('partners')
        .values({ name: 'ش', category: 'مطاعم', address: '', working_hours: '', created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Whichever client comes back will do, since the order only needs an existing id and is
      // checked by its own customer_phone.
      const client = await db.selectFrom('clients').select('id').executeTakeFirstOrThrow();
      // An order's phone is contact text, not an account's sign-in, so it is rewritten even though
      // client 1 ends up with the same number.
      await db
        .insertInto('express_orders')
        .values({
          client_id: client.id,
          partner_id: partner.id,
          customer_name: 'س',
          customer_phone: '06 99 88 77 66',
          lat: 0,
          lng: 0,
          location_text: '',
          category: 'مطاعم',
          items_total: 1,
          delivery_fee: 1,
          total: 2,
          status: 'new',
          created_at: at,
        })
        .execute();

      // The spy has to be in place before the migration runs, and its calls are read before the
      // restore, which may clear them.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const line = warn.mock.calls.map((c) => String(c[0])).join('\n');
      warn.mockRestore();

      // Sorting by id makes each array position match the insertion order above.
      const phones = async (table: 'clients' | 'drivers') =>
        (await db.selectFrom(table).select('phone').orderBy('id').execute()).map((r) => r.phone);
      expect(await phones('clients')).toEqual([
        '0699887766',
        '0612345678',
        '+212 6 12 34 56 78',
        '0611223344',
        '12345',
      ]);
      // The older driver takes the form; the newer one, typed with a space, keeps its phone.
      expect(await phones('drivers')).toEqual(['0711223344', '0711223344 ']);
      expect(
        (await db.selectFrom('express_orders').select('customer_phone').execute())[0]
          .customer_phone,
      ).toBe('0699887766');

      const flagged = await db
        .selectFrom('phone_conflicts')
        .select(['account_role', 'account_id', 'stored_phone', 'phone_form', 'held_by_id'])
        .orderBy('id')
        .execute();
      // The whole table is compared, so neither a rewritten phone nor the unreadable 12345 may
      // leave a row here.
      expect(flagged).toEqual([
        {
          account_role: 'client',
          account_id: 3,
          stored_phone: '+212 6 12 34 56 78',
          phone_form: '0612345678',
          held_by_id: 2,
        },
        {
          account_role: 'driver',
          account_id: 2,
          stored_phone: '0711223344 ',
          phone_form: '0711223344',
          held_by_id: 1,
        },
      ]);
      expect(line).toContain('client #3 "+212 6 12 34 56 78"');
      expect(line).toContain('driver #2');
    } finally {
      await database.close();
    }
  });
});

describe('the phone conflicts in the console', () => {
  it('are an inbox the operator reads and marks handled once settled', async () => {
    const t = await makeTestApp();
    try {
      const db = t.app.ctx.db;
      await insertOperator(db);
      const op = await signIn(t.app);
      // The test adds no driver 7 or 3: the inbox item is expected from the conflict row's own
      // columns.
      await db
        .insertInto('phone_conflicts')
        .values({
          account_role: 'driver',
          account_id: 7,
          stored_phone: '0711223344 ',
          phone_form: '0711223344',
          held_by_id: 3,
          created_at: new Date().toISOString(),
        })
        .execute();
      const kinds = (await op.send('GET', '/api/operator/inboxes')).json();
      expect(JSON.stringify(kinds)).toContain('phone_conflicts');
      const inbox = (await op.send('GET', '/api/operator/inboxes/phone_conflicts')).json();
      // The title shows the stored phone unchanged, trailing space included, because that space is
      // the only thing separating it from the holder's form.
      expect(inbox.items).toEqual([
        expect.objectContaining({
          title: 'سائق #7: 0711223344 ',
          handled: false,
          details: expect.arrayContaining([{ label: 'مستعمل من طرف', value: 'سائق #3' }]),
        }),
      ]);
      const id = inbox.items[0].id as number;
      const done = await op.send('POST', `/api/operator/inboxes/phone_conflicts/${id}/handled`);
      expect(done.statusCode, done.body).toBe(200);
      // The default listing leaves handled items out, so settling the only conflict empties it.
      expect((await op.send('GET', '/api/operator/inboxes/phone_conflicts')).json().items).toEqual(
        [],
      );
    } finally {
      await t.close();
    }
  });
});
