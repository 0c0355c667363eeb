import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type MigrationProvider,
  type SqliteDatabase,
} from 'kysely';
import type { Database } from './schema.js';
import { migrations } from './migrations/index.js';

export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Db;
  dialect: DialectName;
  close(): Promise<void>;
}

export class DatabaseOpenError extends Error {
  constructor(
    readonly location: string,
    cause: unknown,
  ) {
    super(`Cannot open the database at ${location}: ${(cause as Error)?.message ?? String(cause)}`);
  }
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

// node-postgres hands NUMERIC and BIGINT back as texts; the app reads JSON numbers.
let pgTypesSet = false;
function setPgTypeParsers(): void {
  if (pgTypesSet) return;
  pgTypesSet = true;
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => (v === null ? null : Number(v)));
  pg.types.setTypeParser(pg.types.builtins.INT8, (v) => (v === null ? null : Number(v)));
}

/** Ids are 32-bit integer columns on PostgreSQL: a larger number names no row. */
export const MAX_ROW_ID = 2_147_483_647;

/** Whether `id` can name a row; PostgreSQL refuses to even compare a larger one. */
export function isRowId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 1 && id <= MAX_ROW_ID;
}

/**
 * A value from a request that PostgreSQL cannot take: a NUL character in a text, or a
 * number past its column's range. SQLite stores both, so nothing checked them before;
 * it is the sender's input at fault (400), not the server (500).
 */
export class UnstorableInputError extends Error {
  readonly statusCode = 400;
  readonly code = 'KT_UNSTORABLE_INPUT';
  constructor(readonly sqlState: string) {
    super(`The database refused a value of the request (SQLSTATE ${sqlState})`);
  }
}

// 22021: invalid byte sequence (a JavaScript string only gives one for U+0000);
// 22003: numeric value out of range.
const INPUT_SQL_STATES = new Set(['22021', '22003']);

function asInputError(err: unknown): never {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && INPUT_SQL_STATES.has(code)) throw new UnstorableInputError(code);
  throw err;
}

/** node-postgres's client, with the refusals above turned into input errors. */
class AppPgClient extends pg.Client {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override query(...args: any[]): any {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const result = (super.query as (...a: any[]) => unknown)(...args);
    return result instanceof Promise ? result.catch(asInputError) : result;
  }
}

function redactPgUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

export async function openDatabase(url: string): Promise<OpenedDatabase> {
  if (isPostgresUrl(url)) {
    setPgTypeParsers();
    const pool = new pg.Pool({ connectionString: url, max: 10, Client: AppPgClient });
    // An idle connection that the database ends (a restart, a fail-over, an operator) is
    // dropped from the pool and replaced on the next query; unheard, the event would stop
    // the whole process.
    pool.on('error', (err) => {
      console.warn(`A PostgreSQL connection was closed while idle: ${err.message}`);
    });
    try {
      const client = await pool.connect();
      client.release();
    } catch (err) {
      await pool.end().catch(() => {});
      throw new DatabaseOpenError(redactPgUrl(url), err);
    }
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  let sqlite: SQLite.Database;
  try {
    if (url !== ':memory:') fs.mkdirSync(path.dirname(url), { recursive: true });
    sqlite = new SQLite(url);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('synchronous = NORMAL');
  } catch (err) {
    throw new DatabaseOpenError(url, err);
  }
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Prepared statements kept; the app's queries have a few hundred distinct texts. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * The SQLite connection as Kysely uses it, with each statement prepared once per SQL text
 * instead of at every execution: under load, preparing took as much of the process's time
 * as running the statements did. A statement being iterated (a streamed read) cannot run
 * again meanwhile, so another is prepared for that turn.
 */
export function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const kept = statements.get(text);
      if (kept && !kept.busy) {
        // Least recently used goes first: keep the one used at the end.
        statements.delete(text);
        statements.set(text, kept);
        return kept;
      }
      const statement = sqlite.prepare(text);
      if (kept) return statement;
      statements.set(text, statement);
      if (statements.size > STATEMENT_CACHE_SIZE) {
        statements.delete(statements.keys().next().value!);
      }
      return statement;
    },
  };
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Held on PostgreSQL while migrating: server processes starting together migrate one at a
 * time, and no schema is created or dropped in the database while Kysely reads the catalogue
 * (a table dropped between its catalogue read and its name lookup fails the migration). Tools
 * that create or drop schemas in the same database (the tests) take the same lock.
 */
export const SCHEMA_CHANGE_LOCK = 'kestravel_schemas';

/** Brings the schema up to date; throws on the first failing migration. */
export async function migrate(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return migrateOn(db, undefined);
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtext(${SCHEMA_CHANGE_LOCK}))`.execute(conn);
    try {
      // Kysely looks for its migration tables in every schema it can see unless told which
      // one, so a database holding other schemas (another app, another instance's
      // search_path) could make it skip creating ours. Keep them beside our tables.
      const { rows } = await sql<{
        schema: string | null;
      }>`select current_schema() as schema`.execute(conn);
      const schema = rows[0]?.schema ?? undefined;
      if (!schema) throw new Error('The database search_path names no existing schema');
      await migrateOn(conn, schema);
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${SCHEMA_CHANGE_LOCK}))`.execute(conn);
    }
  });
}

async function migrateOn(db: Db, migrationTableSchema: string | undefined): Promise<void> {
  const migrator = new Migrator({ db, provider, migrationTableSchema });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
