import { sql } from 'kysely';
import { createIndexes, dropTables, serialId, type AnyDb } from '../migration_helpers.js';

/**
 * The phone rule as this migration applied it (kept here, not imported: a migration must
 * do tomorrow what it did the day it ran). Arabic-Indic and Persian digits read as Latin,
 * the separators people type go, +212 / 00212 becomes 0, and the result is 0 then 5, 6 or
 * 7 then eight digits; anything else is no phone and stays as stored.
 */
export function phoneForm(stored: string): string | undefined {
  const text = stored
    .trim()
    .replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String((d.charCodeAt(0) - 0x0660) % 0x90))
    .replace(/[\s\-.()]/g, '');
  const international = /^(?:\+|00)212(\d{9})$/.exec(text);
  const dialled = international ? `0${international[1]}` : text;
  return /^0[5-7]\d{8}$/.test(dialled) ? dialled : undefined;
}

/** Accounts sign in with their phone: two may not end up with one. */
const ACCOUNTS = [
  { role: 'client', table: 'clients', column: 'phone' },
  { role: 'driver', table: 'drivers', column: 'phone' },
  { role: 'partner', table: 'partners', column: 'phone' },
  { role: 'store', table: 'stores', column: 'owner_phone' },
] as const;

/** Records that only carry a phone to call back. */
const RECORDS = [
  ['express_orders', 'customer_phone'],
  ['orders', 'customer_phone'],
  ['offer_orders', 'phone'],
  ['service_requests', 'phone'],
  ['services', 'phone'],
  ['contact_messages', 'phone'],
] as const;

export interface PhoneConflict {
  role: string;
  accountId: number;
  stored: string;
  form: string;
  heldBy: number;
}

/**
 * Every stored phone in the one form the forms now store. An account whose phone already
 * has that form keeps it; among the others, oldest first, each takes its form unless an
 * account of its kind holds it already: then it keeps its phone as stored and is listed in
 * `phone_conflicts`, for the operators to settle with the people. The log line names them.
 */
export async function up(db: AnyDb): Promise<void> {
  const [idType, idDef] = serialId(db);
  await db.schema
    .createTable('phone_conflicts')
    .addColumn('id', idType, idDef)
    .addColumn('account_role', 'varchar(16)', (c) => c.notNull())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('stored_phone', 'varchar(64)', (c) => c.notNull())
    .addColumn('phone_form', 'varchar(16)', (c) => c.notNull())
    .addColumn('held_by_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('handled_at', 'varchar(32)')
    .execute();
  await createIndexes(db, [
    ['phone_conflicts_open', 'phone_conflicts', ['handled_at', 'created_at']],
  ]);

  const now = new Date().toISOString();
  const conflicts: PhoneConflict[] = [];
  let changed = 0;
  for (const { role, table, column } of ACCOUNTS) {
    const { rows } = await sql<{ id: number; phone: string | null }>`
      select id, ${sql.ref(column)} as phone from ${sql.table(table)}
      where ${sql.ref(column)} is not null order by id`.execute(db);
    const holder = new Map<string, number>();
    for (const r of rows)
      if (r.phone !== null && phoneForm(r.phone) === r.phone) holder.set(r.phone, r.id);
    for (const r of rows) {
      const form = r.phone === null ? undefined : phoneForm(r.phone);
      if (r.phone === null || form === undefined || form === r.phone) continue;
      const heldBy = holder.get(form);
      if (heldBy !== undefined) {
        conflicts.push({
          role,
          accountId: Number(r.id),
          stored: r.phone,
          form,
          heldBy: Number(heldBy),
        });
        continue;
      }
      holder.set(form, r.id);
      await db
        .updateTable(table)
        .set({ [column]: form })
        .where('id', '=', r.id)
        .execute();
      changed += 1;
    }
  }
  if (conflicts.length > 0) {
    await db
      .insertInto('phone_conflicts')
      .values(
        conflicts.map((c) => ({
          account_role: c.role,
          account_id: c.accountId,
          stored_phone: c.stored,
          phone_form: c.form,
          held_by_id: c.heldBy,
          created_at: now,
        })),
      )
      .execute();
  }
  for (const [table, column] of RECORDS) {
    const { rows } = await sql<{ id: number; phone: string }>`
      select id, ${sql.ref(column)} as phone from ${sql.table(table)}`.execute(db);
    for (const r of rows) {
      const form = phoneForm(r.phone);
      if (form === undefined || form === r.phone) continue;
      await db
        .updateTable(table)
        .set({ [column]: form })
        .where('id', '=', r.id)
        .execute();
      changed += 1;
    }
  }
  if (changed > 0 || conflicts.length > 0) {
    const listed = conflicts
      .map((c) => `${c.role} #${c.accountId} "${c.stored}" (${c.form} is #${c.heldBy}'s)`)
      .join('; ');
    // The one line an operator reads after the upgrade; the console lists the same.
    console.warn(
      `migration 020_phones: ${changed} phones brought to the form 0XXXXXXXXX; ` +
        `${conflicts.length} accounts kept their phone, another account holding its form` +
        (listed ? `: ${listed}` : ''),
    );
  }
}

export async function down(db: AnyDb): Promise<void> {
  // The phones keep their one form: the forms they were typed in are not kept.
  await dropTables(db, ['phone_conflicts']);
}
