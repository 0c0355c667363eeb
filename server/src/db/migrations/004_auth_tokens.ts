import { sql } from 'kysely';
import { createIndexes, serialId, type AnyDb, type ColumnBuild } from '../migration_helpers.js';

/** Bearer tokens of every role, kept as SHA-256 hashes (see auth/role_tokens.ts). */
export async function up(db: AnyDb): Promise<void> {
  await createAuthTokens(db, 'auth_tokens', (c) =>
    c.notNull().check(sql`role in ('client', 'driver', 'partner', 'store', 'operator')`),
  );
  await createIndexes(db, AUTH_TOKEN_INDEXES);
}

/** The tokens' table as made here; 011 builds it again on SQLite with another role column. */
export async function createAuthTokens(db: AnyDb, name: string, role: ColumnBuild): Promise<void> {
  const [idType, idDef] = serialId(db);
  await db.schema
    .createTable(name)
    .addColumn('id', idType, idDef)
    .addColumn('role', 'varchar(16)', role)
    // Accounts of each role live in their own table, so there is no foreign key here; an
    // account's removal revokes its tokens.
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('revoked_at', 'varchar(32)')
    .execute();
}

/** The tokens' indexes; 011 makes them again on the table it rebuilds. */
export const AUTH_TOKEN_INDEXES = [
  ['auth_tokens_token_hash', 'auth_tokens', ['token_hash'], 'unique'],
  // Sign-in sweeps an account's dead tokens.
  ['auth_tokens_account', 'auth_tokens', ['role', 'account_id']],
] as const;

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('auth_tokens').ifExists().execute();
}
