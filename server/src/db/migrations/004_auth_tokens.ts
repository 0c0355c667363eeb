import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Bearer tokens of every role, kept as SHA-256 hashes (see auth/role_tokens.ts). */
export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('auth_tokens')
    .addColumn('id', pg ? 'serial' : 'integer', (c) =>
      pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('role', 'varchar(16)', (c) =>
      c.notNull().check(sql`role in ('client', 'driver', 'partner', 'store', 'operator')`),
    )
    // Accounts of each role live in their own table, so there is no foreign key here; an
    // account's removal revokes its tokens.
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('revoked_at', 'varchar(32)')
    .execute();
  await db.schema
    .createIndex('auth_tokens_token_hash')
    .on('auth_tokens')
    .column('token_hash')
    .unique()
    .execute();
  // Sign-in sweeps an account's dead tokens.
  await db.schema
    .createIndex('auth_tokens_account')
    .on('auth_tokens')
    .columns(['role', 'account_id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('auth_tokens').ifExists().execute();
}
