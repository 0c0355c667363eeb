import { sql } from 'kysely';
import { createIndexes, dropIndexes, serialId, type AnyDb } from '../migration_helpers.js';

/** Digits only, Arabic-Indic ones read as Latin: the one stored form of a partner's phone. */
function digitsOf(text: string): string {
  return text
    .replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) & 0xf))
    .replace(/\D/g, '');
}

/**
 * Brings the stored phones and e-mails into the form sign-in looks them up in. Two partners
 * that would end up with the same one stop the migration: which of them owns the phone or
 * address is for a person to decide, not for us to guess.
 */
async function normaliseContacts(db: AnyDb): Promise<void> {
  const rows: { id: number; phone: string | null; email: string | null }[] = await db
    .selectFrom('partners')
    .select(['id', 'phone', 'email'])
    .execute();
  const changes = rows.map((r) => {
    const phone = r.phone === null ? null : digitsOf(r.phone) || null;
    const email = r.email === null ? null : r.email.trim().toLowerCase() || null;
    return { id: r.id, phone, email, changed: phone !== r.phone || email !== r.email };
  });
  for (const key of ['phone', 'email'] as const) {
    const owners = new Map<string, number>();
    for (const c of changes) {
      const value = c[key];
      if (value === null) continue;
      const other = owners.get(value);
      if (other !== undefined) {
        throw new Error(
          `Partners ${other} and ${c.id} share the ${key} "${value}" once normalised; ` +
            'give one of them another before migrating',
        );
      }
      owners.set(value, c.id);
    }
  }
  // Cleared first, then set: a value may move from one row to another on the way.
  const changed = changes.filter((c) => c.changed);
  for (const c of changed) {
    await db
      .updateTable('partners')
      .set({ phone: null, email: null })
      .where('id', '=', c.id)
      .execute();
  }
  const unchanged = new Set(changes.filter((c) => !c.changed).map((c) => c.id));
  for (const c of changes) {
    if (unchanged.has(c.id)) continue;
    await db
      .updateTable('partners')
      .set({ phone: c.phone, email: c.email })
      .where('id', '=', c.id)
      .execute();
  }
}

export async function up(db: AnyDb): Promise<void> {
  // Partners already listed were accepted before there was a review: they stay approved.
  await db.schema
    .alterTable('partners')
    .addColumn('approval_status', 'varchar(16)', (c) =>
      c
        .notNull()
        .defaultTo('approved')
        .check(sql`approval_status in ('pending', 'approved', 'rejected')`),
    )
    .execute();
  await db.schema.alterTable('partners').addColumn('rejection_reason', 'text').execute();
  await db.schema
    .alterTable('partners')
    .addColumn('suspended', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`suspended in (0, 1)`),
    )
    .execute();
  await db.schema.alterTable('partner_products').addColumn('rejection_reason', 'text').execute();

  await normaliseContacts(db);
  // The stored phone is already unique (partners_phone); e-mails are unique whatever their
  // case, even when written by something other than this server.
  await db.schema
    .createIndex('partners_email_folded')
    .on('partners')
    .unique()
    .expression(sql`lower(email)`)
    .execute();
  await createIndexes(db, [
    // The express lists and the operators' review queue.
    ['partners_listed', 'partners', ['category', 'approval_status', 'suspended']],
    ['partners_review', 'partners', ['approval_status', 'created_at']],
    ['partner_products_review', 'partner_products', ['approved', 'created_at']],
    // The dashboard's count of new orders.
    ['express_orders_partner_status', 'express_orders', ['partner_id', 'status']],
  ]);

  const [idType, idDef] = serialId(db);
  await db.schema
    .createTable('partner_recovery_requests')
    .addColumn('id', idType, idDef)
    .addColumn('identifier', 'varchar(254)', (c) => c.notNull())
    .addColumn('partner_id', 'integer', (c) => c.references('partners.id').onDelete('set null'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('handled_at', 'varchar(32)')
    .execute();
  await createIndexes(db, [
    ['partner_recovery_requests_open', 'partner_recovery_requests', ['handled_at', 'created_at']],
    ['partner_recovery_requests_partner', 'partner_recovery_requests', ['partner_id']],
  ]);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('partner_recovery_requests').ifExists().execute();
  await dropIndexes(db, [
    'express_orders_partner_status',
    'partner_products_review',
    'partners_review',
    'partners_listed',
    'partners_email_folded',
  ]);
  await db.schema.alterTable('partner_products').dropColumn('rejection_reason').execute();
  for (const column of ['suspended', 'rejection_reason', 'approval_status']) {
    await db.schema.alterTable('partners').dropColumn(column).execute();
  }
}
