import type { Selectable, SelectQueryBuilder } from 'kysely';
import type { Db } from './index.js';
import type { Database } from './schema.js';

/*
 * The shapes in which a record waits for an operator, written once for every table that
 * has them. Each area's repository names the instance for its own table, so that what
 * queries a table is still found in the area that owns it.
 */

/** Tables whose records wait as `approval_status = 'pending'`. */
export type StatusTable = 'products' | 'offers' | 'services' | 'partners' | 'stores';
/** Tables whose records wait with `approved = 0` and no `rejected_at`. */
export type FlagTable = 'partner_products' | 'news';
/** Tables that keep why a record was rejected, for the one who sent it. */
export type ReasonTable = 'products' | 'offers' | 'partners' | 'stores' | 'partner_products';
/** Tables of what an operator deals with and then stamps `handled_at`. */
export type HandledTable =
  | 'contact_messages'
  | 'service_requests'
  | 'orders'
  | 'offer_orders'
  | 'partner_recovery_requests'
  | 'store_recovery_requests'
  | 'client_recovery_requests'
  | 'phone_conflicts';

/** How many rows the query finds; drivers give the count as a number, a string or a bigint. */
async function countOf<TB extends keyof Database>(
  query: SelectQueryBuilder<Database, TB, Record<never, never>>,
): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function rowExists(
  db: Db,
  table: StatusTable | FlagTable | HandledTable,
  id: number,
): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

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

/** A waiting record whose rejection leaves its reason for the sender to read. */
export interface KeepsReason {
  /** Writes (or clears, with null) the reason shown beside a rejected record. */
  keepReason(db: Db, id: number, reason: string | null): Promise<void>;
}

export function byStatus(table: StatusTable): Waiting {
  return {
    count: (db) => countOf(db.selectFrom(table).where('approval_status', '=', 'pending')),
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
    count: (db) =>
      countOf(db.selectFrom(table).where('approved', '=', 0).where('rejected_at', 'is', null)),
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

export function keptReason(table: ReasonTable): KeepsReason {
  return {
    async keepReason(db, id, reason) {
      await db.updateTable(table).set({ rejection_reason: reason }).where('id', '=', id).execute();
    },
  };
}

/** What an operator deals with outside the system and then marks handled. */
export interface Handled<Row> {
  unhandled(db: Db): Promise<number>;
  /** Marks the item handled, only if it was not yet. */
  markHandled(db: Db, id: number): Promise<'done' | 'missing' | 'handled'>;
  /** Unhandled oldest first (the next to deal with on top), handled newest first. */
  list(db: Db, handled: boolean, limit: number): Promise<Row[]>;
}

/** Unhandled oldest first, handled newest first: the order of every stamped inbox. */
export function handledOrder(handled: boolean) {
  return handled
    ? ({ op: 'is not', by: 'handled_at', dir: 'desc' } as const)
    : ({ op: 'is', by: 'created_at', dir: 'asc' } as const);
}

/** The count, the stamp and the plain list of a table with `handled_at`. */
export function stampedIn<T extends HandledTable>(table: T): Handled<Selectable<Database[T]>> {
  // One table of the union at a time: Kysely cannot follow a generic table name.
  const name = table as HandledTable;
  return {
    unhandled: (db) => countOf(db.selectFrom(name).where('handled_at', 'is', null)),
    async markHandled(db, id) {
      const r = await db
        .updateTable(name)
        .set({ handled_at: new Date().toISOString() })
        .where('id', '=', id)
        .where('handled_at', 'is', null)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) > 0) return 'done';
      return (await rowExists(db, name, id)) ? 'handled' : 'missing';
    },
    async list(db, handled, limit) {
      const o = handledOrder(handled);
      const rows = await db
        .selectFrom(name)
        .selectAll()
        .where('handled_at', o.op, null)
        .orderBy(o.by, o.dir)
        .orderBy('id', o.dir)
        .limit(limit)
        .execute();
      return rows as Selectable<Database[T]>[];
    },
  };
}

/**
 * Tables of edits that wait beside a live product (one row per product), and the live
 * table each one replaces on approval.
 */
const EDITED_TABLE = {
  partner_product_edits: 'partner_products',
  product_edits: 'products',
} as const;
export type EditTable = keyof typeof EDITED_TABLE;

/** How many edits of the kind wait for an operator. */
export function countWaitingEdits(db: Db, table: EditTable): Promise<number> {
  return countOf(db.selectFrom(table).where('rejected_at', 'is', null));
}

/**
 * Keeps an edit beside the live version until an operator decides, in place of an earlier
 * edit of the product (waiting or rejected): it waits again, sent now.
 */
export async function writeWaitingEdit(
  db: Db,
  table: EditTable,
  productId: number,
  edit: { name: string; description: string; price: number; image_path: string | null },
  now: string,
): Promise<void> {
  const row = { ...edit, rejection_reason: null, rejected_at: null, created_at: now };
  await db
    .insertInto(table)
    .values({ product_id: productId, ...row })
    .onConflict((oc) => oc.column('product_id').doUpdateSet(row))
    .execute();
}

/**
 * Puts a waiting edit's texts and main photo (when it brought one) in place of the live
 * version's. Gives the live photo it replaced (to remove once committed), or undefined when
 * no edit of the product waits.
 */
export async function applyWaitingEdit(
  db: Db,
  table: EditTable,
  productId: number,
): Promise<{ replaced: string[] } | undefined> {
  const edit = await db
    .deleteFrom(table)
    .where('product_id', '=', productId)
    .where('rejected_at', 'is', null)
    .returning(['name', 'description', 'price', 'image_path'])
    .executeTakeFirst();
  if (!edit) return undefined;
  const liveTable = EDITED_TABLE[table];
  const live = await db
    .selectFrom(liveTable)
    .select('image_path')
    .where('id', '=', productId)
    .executeTakeFirstOrThrow();
  await db
    .updateTable(liveTable)
    .set({
      name: edit.name,
      description: edit.description,
      price: edit.price,
      ...(edit.image_path ? { image_path: edit.image_path } : {}),
      rejection_reason: null,
    })
    .where('id', '=', productId)
    .execute();
  return { replaced: edit.image_path && live.image_path ? [live.image_path] : [] };
}

/**
 * Rejects a waiting edit: the live version stays on sale, the edit stays for its owner to
 * read the reason, without its main photo (given back to remove once committed). Undefined
 * when no edit of the product waits.
 */
export async function rejectWaitingEdit(
  db: Db,
  table: EditTable,
  productId: number,
  reason: string,
): Promise<{ detached: string[] } | undefined> {
  const edit = await db
    .selectFrom(table)
    .select('image_path')
    .where('product_id', '=', productId)
    .where('rejected_at', 'is', null)
    .executeTakeFirst();
  if (!edit) return undefined;
  // Only while it still waits: a racing decision finds it decided.
  const r = await db
    .updateTable(table)
    .set({ rejected_at: new Date().toISOString(), rejection_reason: reason, image_path: null })
    .where('product_id', '=', productId)
    .where('rejected_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return undefined;
  return { detached: edit.image_path ? [edit.image_path] : [] };
}
