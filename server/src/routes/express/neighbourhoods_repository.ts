import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import { nameContains } from '../../db/search.js';
import type { NeighbourhoodsTable } from '../../db/tables/express.js';

export type NeighbourhoodRow = Selectable<NeighbourhoodsTable>;

/** The city's neighbourhoods in name order, those whose name holds `query` when given. */
export async function listNeighbourhoods(db: Db, query: string) {
  let q = db.selectFrom('neighbourhoods').select(['name', 'latitude', 'longitude']);
  if (query) q = q.where(nameContains('name', query));
  // A city has a few dozen; the bound keeps a mistaken import from making a huge answer.
  return q.orderBy('name').orderBy('id').limit(200).execute();
}
