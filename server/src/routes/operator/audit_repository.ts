import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import type { AuditLogTable } from '../../db/tables/operators.js';

export interface AuditEntry {
  operatorId: number;
  action: string;
  kind: string;
  recordId: number | string;
  /**
   * Left out, it is stored as `{}`, so the column holds JSON text either way.
   */
  details?: Record<string, unknown>;
}

/** Writes the action's row; called inside the transaction of the change it records. */
export async function writeAudit(trx: Transaction<Database> | Db, entry: AuditEntry) {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: entry.operatorId,
      action: entry.action,
      record_kind: entry.kind,
      record_id: String(entry.recordId),
      details: JSON.stringify(entry.details ?? {}),
      at: new Date().toISOString(),
    })
    .execute();
}

export interface AuditFilters {
  operatorId?: number;
  action?: string;
  /** UTC bounds of the day asked for. */
  from?: string;
  to?: string;
  /** Rows older than this id (the next page). */
  beforeId?: number;
  limit: number;
}

export type AuditRow = Selectable<AuditLogTable> & { operator_name: string };

/** Newest first. */
export function listAudit(db: Db, f: AuditFilters): Promise<AuditRow[]> {
  let q = db
    .selectFrom('audit_log as a')
    .innerJoin('operators as o', 'o.id', 'a.operator_id')
    .selectAll('a')
    .select('o.name as operator_name');
  if (f.operatorId !== undefined) q = q.where('a.operator_id', '=', f.operatorId);
  if (f.action) q = q.where('a.action', '=', f.action);
  if (f.from) q = q.where('a.at', '>=', f.from);
  // `to` is exclusive: a row at exactly that instant belongs to the next day.
  if (f.to) q = q.where('a.at', '<', f.to);
  if (f.beforeId !== undefined) q = q.where('a.id', '<', f.beforeId);
  return q.orderBy('a.id', 'desc').limit(f.limit).execute();
}

/** When each of the items was marked handled, from the audit rows of the marking. */
export async function markedAt(db: Db, kind: string, ids: (number | string)[]) {
  if (ids.length === 0) return new Map<string, string>();
  const rows = await db
    .selectFrom('audit_log')
    .select(['record_id', 'at'])
    .where('record_kind', '=', kind)
    .where('action', 'in', ['mark_handled', 'reset_password'])
    .where(
      'record_id',
      'in',
      ids.map((id) => String(id)),
    )
    .execute();
  return new Map(rows.map((r) => [r.record_id, r.at]));
}

/** Every operator, by name, for the audit log's filter. */
export function listOperators(db: Db) {
  return db.selectFrom('operators').select(['id', 'name']).orderBy('name').execute();
}
