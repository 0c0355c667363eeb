import type { Selectable } from 'kysely';
import { compiledOnce } from '../../db/compiled_once.js';
import type { Db } from '../../db/index.js';
import { nameContains } from '../../db/search.js';
import type { StoresTable } from '../../db/tables/catalogue.js';

/** A store as the public lists name it. */
export type StoreListRow = Pick<Selectable<StoresTable>, 'id' | 'name'>;

const activeStores = (db: Db) =>
  db
    .selectFrom('stores')
    .select(['id', 'name'])
    .where('active', '=', 1)
    .where('approval_status', '=', 'approved');

const activeStoreById = compiledOnce((db: Db, id: number) => activeStores(db).where('id', '=', id));

/** The whole directory, the list nearly every visit opens with. */
const directory = compiledOnce((db: Db) => activeStores(db).orderBy('name').orderBy('id'));

export async function findActiveStore(db: Db, id: number): Promise<StoreListRow | undefined> {
  const [row] = await activeStoreById(db, id);
  return row;
}

/** Active stores whose name holds `search` (all of them for ''), by name. */
export async function listActiveStores(db: Db, search: string): Promise<StoreListRow[]> {
  const rows = search
    ? await activeStores(db)
        .where(nameContains('name', search))
        .orderBy('name')
        .orderBy('id')
        .execute()
    : await directory(db);
  return rows.map((r) => ({ id: Number(r.id), name: r.name }));
}
