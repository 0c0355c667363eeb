import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/*
 * The operator and events areas read and write other areas' tables only through those
 * areas' repositories. Which area a table belongs to comes from `db/tables/<file>.ts` (the
 * keys of its `…Tables` interface), so a new table is covered the day it is declared.
 */

const SRC = join(import.meta.dirname, '..', 'src');
const TABLES_DIR = join(SRC, 'db', 'tables');

/** The areas held to the rule, and the table files whose tables are their own. */
const FENCED_AREAS: Record<string, string[]> = {
  operator: ['operators'],
  events: ['events'],
};

/** The Kysely calls whose first argument names a table. */
const TABLE_CALLS = new Set([
  'selectFrom',
  'updateTable',
  'insertInto',
  'replaceInto',
  'deleteFrom',
  'mergeInto',
  'innerJoin',
  'leftJoin',
  'rightJoin',
  'fullJoin',
  'crossJoin',
  'innerJoinLateral',
  'leftJoinLateral',
]);

/** Table name → the table file (without `.ts`) that declares it. */
function tableFiles(): Map<string, string> {
  const owners = new Map<string, string>();
  for (const file of readdirSync(TABLES_DIR).filter((f) => f.endsWith('.ts'))) {
    const source = ts.createSourceFile(
      file,
      readFileSync(join(TABLES_DIR, file), 'utf8'),
      ts.ScriptTarget.Latest,
    );
    for (const st of source.statements) {
      if (!ts.isInterfaceDeclaration(st) || !/Tables$/.test(st.name.text)) continue;
      for (const m of st.members) {
        if (m.name && (ts.isIdentifier(m.name) || ts.isStringLiteral(m.name))) {
          owners.set(m.name.text, file.replace(/\.ts$/, ''));
        }
      }
    }
  }
  return owners;
}

/**
 * Every table a source text names in a query call, with its line. A table given by a
 * variable cannot be checked, so it is reported as `<name>?` and fails the rule too.
 */
function queriedTables(fileName: string, text: string): { table: string; line: number }[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: { table: string; line: number }[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      TABLE_CALLS.has(node.expression.name.text) &&
      node.arguments.length > 0
    ) {
      const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      const arg = node.arguments[0]!;
      const names = ts.isArrayLiteralExpression(arg) ? [...arg.elements] : [arg];
      for (const n of names) {
        if (ts.isStringLiteralLike(n)) found.push({ table: n.text.split(' ')[0]!, line });
        // A callback or a subquery names its tables in calls of its own, visited below.
        else if (ts.isIdentifier(n) || ts.isPropertyAccessExpression(n)) {
          found.push({ table: `${n.getText(source)}?`, line });
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sourceFiles(join(dir, e.name))
      : e.name.endsWith('.ts') && !e.name.endsWith('.test.ts')
        ? [join(dir, e.name)]
        : [],
  );
}

/** The queries of a fenced area's files on tables that are not its own. */
function foreignQueries(
  area: string,
  files: { path: string; text: string }[],
  owners: Map<string, string>,
): string[] {
  const own = FENCED_AREAS[area] ?? [];
  return files.flatMap(({ path, text }) =>
    queriedTables(path, text)
      .filter((q) => !own.includes(owners.get(q.table) ?? ''))
      .map((q) => `${path}:${q.line} ${q.table} (${owners.get(q.table) ?? 'not a table'})`),
  );
}

describe('each table is queried in its own area', () => {
  const owners = tableFiles();

  it('reads the tables of every file of db/tables', () => {
    // A file whose interface is not read would leave its tables owned by nobody.
    const files = new Set(owners.values());
    for (const file of readdirSync(TABLES_DIR).filter((f) => f.endsWith('.ts'))) {
      expect(files, file).toContain(file.replace(/\.ts$/, ''));
    }
    for (const own of Object.values(FENCED_AREAS).flat()) expect(files).toContain(own);
    expect(owners.get('stores')).toBe('catalogue');
    expect(owners.get('audit_log')).toBe('operators');
  });

  it.each(Object.keys(FENCED_AREAS))('routes/%s queries no other area’s table directly', (area) => {
    const files = sourceFiles(join(SRC, 'routes', area)).map((path) => ({
      path: path.slice(SRC.length + 1),
      text: readFileSync(path, 'utf8'),
    }));
    expect(files.length).toBeGreaterThan(0);
    expect(foreignQueries(area, files, owners)).toEqual([]);
  });

  it('catches a foreign table however the query names it', () => {
    const probe = `
      export async function probe(db, table) {
        await db.selectFrom('audit_log').select('id').execute();
        await db.selectFrom('stores as s').innerJoin('products as p', 'p.store_id', 's.id');
        await db.updateTable('partners').set({ suspended: 1 }).execute();
        await db.insertInto("drivers").values({}).execute();
        await db.deleteFrom(\`news\`).execute();
        await db.selectFrom(['operators', 'clients']).selectAll().execute();
        await db.selectFrom(table).selectAll().execute();
        await db.selectFrom('operators').where('id', 'in', (eb) =>
          eb.selectFrom('auth_tokens').select('account_id'));
      }`;
    expect(
      foreignQueries('operator', [{ path: 'routes/operator/probe.ts', text: probe }], owners),
    ).toEqual([
      'routes/operator/probe.ts:4 products (catalogue)',
      'routes/operator/probe.ts:4 stores (catalogue)',
      'routes/operator/probe.ts:5 partners (express)',
      'routes/operator/probe.ts:6 drivers (drivers)',
      'routes/operator/probe.ts:7 news (content)',
      'routes/operator/probe.ts:8 clients (express)',
      'routes/operator/probe.ts:9 table? (not a table)',
      'routes/operator/probe.ts:11 auth_tokens (core)',
    ]);
  });
});
