import { CompiledQuery, sql } from 'kysely';
import type { OpenedDatabase } from '../../src/db/index.js';

/**
 * Reads of a whole growing table in the plans of `statements`, as "table: what the plan
 * does" texts; none means each statement's cost does not grow with that table.
 *
 * SQLite: a `SCAN` of a growing table is one, unless the statement is bounded by a LIMIT
 * and read in an index's order (no temporary B-tree): it then stops after its page of
 * rows. PostgreSQL, asked with sequential scans turned off so that a small test table
 * still shows the index it would use: a `Seq Scan` of a growing table, which is then one
 * that no index can serve. (Which index and join PostgreSQL picks depends on the table
 * sizes, so index walks are not judged here; `npm run bench -- --scale` times the
 * lists at 100,000 orders.)
 */
export async function fullScans(
  database: OpenedDatabase,
  statements: CompiledQuery[],
  growing: ReadonlySet<string>,
): Promise<string[]> {
  const found: string[] = [];
  for (const q of statements) {
    if (!/^\s*(select|update|delete|with)\b/i.test(q.sql)) continue;
    const scans =
      database.dialect === 'sqlite'
        ? await sqliteScans(database, q, growing)
        : await postgresScans(database, q, growing);
    for (const s of scans) found.push(`${s}  ← ${q.sql.slice(0, 160)}`);
  }
  return found;
}

/** Table names by the name a plan calls them (their alias, or themselves). */
function tablesByAlias(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of text.matchAll(/\b(?:from|join|update|into)\s+"(\w+)"(?:\s+as\s+"(\w+)")?/gi)) {
    out.set(m[2] ?? m[1]!, m[1]!);
  }
  return out;
}

async function sqliteScans(
  { db }: OpenedDatabase,
  q: CompiledQuery,
  growing: ReadonlySet<string>,
): Promise<string[]> {
  const { rows } = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
  );
  const tables = tablesByAlias(q.sql);
  const sorted = rows.some((r) => /TEMP B-TREE/.test(r.detail));
  const bounded = /\blimit\s+\?\s*(offset\s+\?\s*)?$/i.test(q.sql.trim()) && !sorted;
  const out: string[] = [];
  for (const { detail } of rows) {
    const m = /^SCAN (\w+)/.exec(detail);
    if (!m) continue;
    const table = tables.get(m[1]!) ?? m[1]!;
    if (!growing.has(table) || bounded) continue;
    out.push(`${table}: ${detail}`);
  }
  return out;
}

interface PgPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  Plans?: PgPlanNode[];
}

async function postgresScans(
  { db }: OpenedDatabase,
  q: CompiledQuery,
  growing: ReadonlySet<string>,
): Promise<string[]> {
  const plan = await db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    const { rows } = await trx.executeQuery<{ 'QUERY PLAN': [{ Plan: PgPlanNode }] }>(
      CompiledQuery.raw(`explain (format json) ${q.sql}`, [...q.parameters]),
    );
    return rows[0]!['QUERY PLAN'][0].Plan;
  });
  const out: string[] = [];
  const walk = (node: PgPlanNode) => {
    const table = node['Relation Name'];
    if (table && growing.has(table) && node['Node Type'] === 'Seq Scan') {
      out.push(`${table}: Seq Scan`);
    }
    for (const child of node.Plans ?? []) walk(child);
  };
  walk(plan);
  return out;
}
