import {
  createIndexes,
  dropTables,
  replaceActorCheck,
  serialId,
  type AnyDb,
} from '../migration_helpers.js';

const ACTORS_BEFORE = `actor in ('driver', 'operator', 'system', 'partner')`;
const ACTORS_NOW = `actor in ('driver', 'operator', 'system', 'partner', 'client')`;

/**
 * What the client and the driver need between checkout and the door: the city's
 * neighbourhoods (the location picker's quick picks), the partner's pickup point, the
 * client as an actor of the history (clients now cancel their own orders; the reason column
 * came with the shop's refusals), a top-up's payment reference and refusal reason, and
 * clients' password recovery requests.
 */
export async function up(db: AnyDb): Promise<void> {
  const [idType, idDef] = serialId(db);
  await db.schema
    .createTable('neighbourhoods')
    .addColumn('id', idType, idDef)
    .addColumn('name', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .execute();

  await db.schema.alterTable('partners').addColumn('latitude', 'double precision').execute();
  await db.schema.alterTable('partners').addColumn('longitude', 'double precision').execute();

  await db.schema
    .alterTable('driver_topup_requests')
    .addColumn('reference', 'varchar(100)')
    .execute();
  await db.schema.alterTable('driver_topup_requests').addColumn('reason', 'text').execute();

  await db.schema
    .createTable('client_recovery_requests')
    .addColumn('id', idType, idDef)
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('client_id', 'integer', (c) => c.references('clients.id').onDelete('set null'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('handled_at', 'varchar(32)')
    .execute();
  // The console's inbox (unhandled oldest first) and the one-open-request-per-phone check.
  await createIndexes(db, [
    ['client_recovery_requests_open', 'client_recovery_requests', ['handled_at', 'created_at']],
    ['client_recovery_requests_phone', 'client_recovery_requests', ['phone', 'handled_at']],
  ]);

  await replaceActorCheck(db, ACTORS_BEFORE, ACTORS_NOW);
}

export async function down(db: AnyDb): Promise<void> {
  // Rows by a client could not stand under the narrower check.
  await db.deleteFrom('order_status_history').where('actor', '=', 'client').execute();
  await replaceActorCheck(db, ACTORS_NOW, ACTORS_BEFORE);
  await dropTables(db, ['client_recovery_requests']);
  await db.schema.alterTable('driver_topup_requests').dropColumn('reason').execute();
  await db.schema.alterTable('driver_topup_requests').dropColumn('reference').execute();
  await db.schema.alterTable('partners').dropColumn('longitude').execute();
  await db.schema.alterTable('partners').dropColumn('latitude').execute();
  await dropTables(db, ['neighbourhoods']);
}
