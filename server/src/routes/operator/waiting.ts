import type { Db } from '../../db/index.js';

/** Tables whose records wait as `approval_status = 'pending'`. */
export type StatusTable = 'products' | 'offers' | 'services' | 'partners' | 'stores';
/** Tables whose records wait with `approved = 0` and no `rejected_at`. */
export type FlagTable = 'partner_products' | 'news';
/** Tables that keep why a record was rejected, for the one who sent it. */
export type ReasonTable = 'products' | 'offers' | 'partners' | 'stores' | 'partner_products';

/**
 * How a table says that a record still waits for an operator. A decision moves the record
 * on only while it waits, so a second decision (or a racing one) changes nothing.
 */
export interface Waiting {
  count(db: Db): Promise<number>;
  /** True when the record waited and now carries the decision. */
  decide(db: Db, id: number, approved: boolean): Promise<boolean>;
  exists(db: Db, id: number): Promise<boolean>;
}

const count = (row: { n: string | number | bigint } | undefined) => Number(row?.n ?? 0);

export async function rowExists(
  db: Db,
  table: StatusTable | FlagTable | 'driver_topup_requests',
  id: number,
): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export function byStatus(table: StatusTable): Waiting {
  return {
    async count(db) {
      return count(
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('approval_status', '=', 'pending')
          .executeTakeFirst(),
      );
    },
    async decide(db, id, approved) {
      const r = await db
        .updateTable(table)
        .set({ approval_status: approved ? 'approved' : 'rejected' })
        .where('id', '=', id)
        .where('approval_status', '=', 'pending')
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    exists: (db, id) => rowExists(db, table, id),
  };
}

export function byFlag(table: FlagTable): Waiting {
  return {
    async count(db) {
      return count(
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('approved', '=', 0)
          .where('rejected_at', 'is', null)
          .executeTakeFirst(),
      );
    },
    async decide(db, id, approved) {
      const r = await db
        .updateTable(table)
        .set(approved ? { approved: 1 } : { rejected_at: new Date().toISOString() })
        .where('id', '=', id)
        .where('approved', '=', 0)
        .where('rejected_at', 'is', null)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
    exists: (db, id) => rowExists(db, table, id),
  };
}

/** Writes (or clears, with null) the reason shown beside a rejected record. */
export async function keepReason(
  db: Db,
  table: ReasonTable,
  id: number,
  reason: string | null,
): Promise<void> {
  await db.updateTable(table).set({ rejection_reason: reason }).where('id', '=', id).execute();
}
