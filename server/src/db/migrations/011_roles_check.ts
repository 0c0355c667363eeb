import { sql } from 'kysely';
import { createIndexes, isPostgres, type AnyDb } from '../migration_helpers.js';
import { AUTH_TOKEN_INDEXES, createAuthTokens } from './004_auth_tokens.js';

// The five roles as 004 wrote them: only `down` puts that CHECK back.
const ROLES_OF_004 = sql`role in ('client', 'driver', 'partner', 'store', 'operator')`;

/**
 * `auth_tokens` stops checking `role` against a list of its own: the roles are one list in
 * auth/roles.ts, enforced where tokens are issued, so a new role needs no rebuilt table.
 * PostgreSQL drops the constraint; SQLite cannot, so the table is built again without it,
 * every row and id kept, inside one transaction.
 */
export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table auth_tokens drop constraint if exists auth_tokens_role_check`.execute(db);
    return;
  }
  await rebuildOnSqlite(db, false);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table auth_tokens add constraint auth_tokens_role_check check (${ROLES_OF_004})`.execute(
      db,
    );
    return;
  }
  await rebuildOnSqlite(db, true);
}

async function rebuildOnSqlite(db: AnyDb, withRoleCheck: boolean): Promise<void> {
  // The migrator runs SQLite migrations outside a transaction: a failure half-way must not
  // leave the tokens in a table that is about to be dropped.
  await db.transaction().execute(async (trx) => {
    await createAuthTokens(trx, 'auth_tokens_rebuilt', (c) =>
      withRoleCheck ? c.notNull().check(ROLES_OF_004) : c.notNull(),
    );
    await sql`insert into auth_tokens_rebuilt
      (id, role, account_id, token_hash, created_at, expires_at, revoked_at)
      select id, role, account_id, token_hash, created_at, expires_at, revoked_at
      from auth_tokens`.execute(trx);
    await trx.schema.dropTable('auth_tokens').execute();
    await trx.schema.alterTable('auth_tokens_rebuilt').renameTo('auth_tokens').execute();
    // The indexes go with the dropped table: the same ones again.
    await createIndexes(trx, AUTH_TOKEN_INDEXES);
  });
}
