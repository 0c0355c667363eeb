/*
 * Kysely reads of the `stores` table for the public catalogue. Both queries ask for `active` 1 and
 * `approval_status` "approved"; keep the two conditions alike, or a listed store could fail to
 * open.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import { nameContains } from '../../db/search.js';
import type { StoresTable } from '../../db/tables/catalogue.js';

/** A store as the public lists name it. */
export type StoreListRow = Pick<Selectable<StoresTable>, 'id' | 'name'>;

export async function findActiveStore(db: Db, id: number): Promise<StoreListRow | undefined> {
  return db
    .selectFrom('stores')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('active', '=', 1)
    .where('approval_status', '=', 'approved')
    .executeTakeFirst();
}

/** Active stores whose name holds `search` (all of them for ''), by name. */
export async function listActiveStores(db: Db, search: string): Promise<StoreListRow[]> {
  let q = db
    .selectFrom('stores')
    .select(['id', 'name'])
    .where('active', '=', 1)
    .where('approval_status', '=', 'approved');
  if (search) q = q.where(nameContains('name', search));
  // The id settles the order of stores with the same name, so the list does not shuffle between
  // requests.
  const rows = await q.orderBy('name').orderBy('id').execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name }));
}
