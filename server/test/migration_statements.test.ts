import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { migrations } from '../src/db/migrations/index.js';
import { createPgSchema, type PgSchema } from './helpers.js';

/**
 * A landed migration must run tomorrow exactly what it ran the day it landed: stored
 * databases carry its effect, and the migrator never runs it again on them. Each
 * migration's statements on an empty database, in order, are kept per dialect; a change
 * to a landed one (through a shared helper, say) shows here as a changed snapshot. A new
 * migration adds its own entry.
 */
type Statements = Record<string, string[]>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function statementsOf(db: Kysely<any>, sink: string[][]): Promise<Statements> {
  const byMigration: Statements = {};
  for (const [name, migration] of Object.entries(migrations)) {
    const statements: string[] = [];
    sink.push(statements);
    await migration.up(db);
    byMigration[name] = statements;
  }
  return byMigration;
}

/**
 * Every statement run, to the letter (SQLite keeps a table's and a trigger's text as written,
 * and a later migration rebuilds a table from it), with its parameters, into the newest list.
 */
function logInto(sink: string[][]) {
  return (event: LogEvent) => {
    const { sql, parameters } = event.query;
    const shown = parameters.length ? `${sql} -- ${JSON.stringify(parameters)}` : sql;
    sink.at(-1)?.push(shown);
    if (event.level === 'error') throw event.error;
  };
}

describe('the statements every migration runs', () => {
  it('on SQLite', async () => {
    const sink: string[][] = [];
    const db = new Kysely({
      dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
      log: logInto(sink),
    });
    try {
      for (const [name, statements] of Object.entries(await statementsOf(db, sink))) {
        expect(statements, name).toMatchSnapshot(name);
      }
    } finally {
      await db.destroy();
    }
  });

  const pgUrl = process.env.TEST_DATABASE_URL?.trim();
  let schema: PgSchema | undefined;
  afterAll(async () => {
    await schema?.drop();
  });
  it.skipIf(!pgUrl)('on PostgreSQL', async () => {
    schema = await createPgSchema(pgUrl!);
    const sink: string[][] = [];
    const db = new Kysely({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: schema.url, max: 1 }) }),
      log: logInto(sink),
    });
    try {
      for (const [name, statements] of Object.entries(await statementsOf(db, sink))) {
        expect(statements, name).toMatchSnapshot(name);
      }
    } finally {
      await db.destroy();
    }
  });
});
