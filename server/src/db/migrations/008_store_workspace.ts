import { sql, type ColumnDefinitionBuilder } from 'kysely';
import {
  createIndexes,
  createPhotoTable,
  dropIndexes,
  dropTables,
  identityId,
  type AnyDb,
} from '../migration_helpers.js';

/**
 * The database itself refuses any other status, whichever code writes the row.
 */
const APPROVAL_CHECK = sql`approval_status in ('approved', 'pending', 'rejected')`;

/**
 * Store owner accounts on the stores themselves, the review state of stores, products and
 * offers as the owner's dashboard shows it, offer photos, remember-me tokens and password
 * recovery requests.
 */
export async function up(db: AnyDb): Promise<void> {
  const idColumn = identityId(db);
  // SQLite adds one column per statement.
  const addColumn = (
    table: string,
    column: string,
    type: 'varchar(16)' | 'varchar(200)' | 'varchar(255)' | 'text' | 'integer',
    build: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder = (c) => c,
  ) => db.schema.alterTable(table).addColumn(column, type, build).execute();

  await addColumn('stores', 'owner_name', 'varchar(200)');
  await addColumn('stores', 'password_hash', 'varchar(255)');
  // Stores already open to the public were approved; a registration inserts 'pending'.
  await addColumn('stores', 'approval_status', 'varchar(16)', (c) =>
    c.notNull().defaultTo('approved').check(APPROVAL_CHECK),
  );
  await addColumn('stores', 'rejection_reason', 'text');
  // Sign-in looks owners up by these, as registration stores them: the phone's digits and
  // the e-mail in lower case.
  await sql`update stores set owner_email = lower(trim(owner_email)) where owner_email is not null`.execute(
    db,
  );
  await createIndexes(db, [
    ['stores_owner_phone', 'stores', ['owner_phone'], 'unique'],
    ['stores_owner_email', 'stores', ['owner_email'], 'unique'],
    // The operators' queue of registrations.
    ['stores_approval_created', 'stores', ['approval_status', 'created_at']],
  ]);

  await addColumn('products', 'rejection_reason', 'text');

  await addColumn('offers', 'store_id', 'integer', (c) =>
    c.references('stores.id').onDelete('cascade'),
  );
  await sql`update offers set store_id = (select p.store_id from products p where p.id = offers.product_id)`.execute(
    db,
  );
  await createIndexes(db, [['offers_store_created', 'offers', ['store_id', 'created_at']]]);

  await createPhotoTable(db, {
    table: 'offer_images',
    id: ['integer', idColumn],
    owner: ['offer_id', 'offers.id'],
    index: 'offer_images_offer_position',
  });

  await db.schema
    .createTable('store_remember_tokens')
    .addColumn('id', 'integer', idColumn)
    .addColumn('store_id', 'integer', (c) =>
      c.notNull().references('stores.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await createIndexes(db, [
    ['store_remember_tokens_hash', 'store_remember_tokens', ['token_hash'], 'unique'],
    ['store_remember_tokens_store', 'store_remember_tokens', ['store_id', 'expires_at']],
  ]);

  await db.schema
    .createTable('store_recovery_requests')
    .addColumn('id', 'integer', idColumn)
    .addColumn('identifier', 'varchar(254)', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('handled_at', 'varchar(32)')
    .execute();
  // The operators' queue (unhandled first, oldest first) and the repeat check per identifier.
  await createIndexes(db, [
    ['store_recovery_requests_queue', 'store_recovery_requests', ['handled_at', 'created_at']],
    ['store_recovery_requests_identifier', 'store_recovery_requests', ['identifier', 'created_at']],
    ['store_recovery_requests_store', 'store_recovery_requests', ['store_id']],
  ]);
}

export async function down(db: AnyDb): Promise<void> {
  await dropTables(db, ['store_recovery_requests', 'store_remember_tokens', 'offer_images']);
  await dropIndexes(db, [
    'offers_store_created',
    'stores_approval_created',
    'stores_owner_email',
    'stores_owner_phone',
  ]);
  await db.schema.alterTable('offers').dropColumn('store_id').execute();
  await db.schema.alterTable('products').dropColumn('rejection_reason').execute();
  for (const column of ['rejection_reason', 'approval_status', 'password_hash', 'owner_name']) {
    await db.schema.alterTable('stores').dropColumn(column).execute();
  }
}
