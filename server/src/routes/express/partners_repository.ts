import type { Selectable } from 'kysely';
import { compiledOnce } from '../../db/compiled_once.js';
import { isRowId, type Db } from '../../db/index.js';
import type { PartnerProductsTable, PartnersTable } from '../../db/tables/express.js';

const PARTNER_COLUMNS = [
  'id',
  'name',
  'category',
  'address',
  'working_hours',
  'is_closed',
] as const;

/** What the public answers and the open rule read of a partner (never its contacts). */
export type PartnerRow = Pick<Selectable<PartnersTable>, (typeof PARTNER_COLUMNS)[number]>;

/**
 * Partners customers may see and order from: registration approved by the operators and
 * not suspended by them.
 */
function listedPartners(db: Db) {
  return db
    .selectFrom('partners')
    .select(PARTNER_COLUMNS)
    .where('approval_status', '=', 'approved')
    .where('suspended', '=', 0);
}

const partnerById = compiledOnce((db: Db, id: number) => listedPartners(db).where('id', '=', id));

export async function findPartner(db: Db, id: number): Promise<PartnerRow | undefined> {
  if (!isRowId(id)) return undefined;
  const [row] = await partnerById(db, id);
  return row;
}

export async function listPartnersInCategory(db: Db, category: string): Promise<PartnerRow[]> {
  return listedPartners(db).where('category', '=', category).orderBy('id').execute();
}

const PRODUCT_COLUMNS = ['id', 'partner_id', 'name', 'description', 'price', 'image_path'] as const;

export type PartnerProductRow = Pick<
  Selectable<PartnerProductsTable>,
  (typeof PRODUCT_COLUMNS)[number]
>;

/** Products a customer may see and order: approved by moderation and not hidden. */
function orderableProducts(db: Db, partnerId: number) {
  return db
    .selectFrom('partner_products')
    .select(PRODUCT_COLUMNS)
    .where('partner_id', '=', partnerId)
    .where('approved', '=', 1)
    .where('is_hidden', '=', 0);
}

/** A partner's orderable products, oldest first. */
export async function listOrderableProducts(
  db: Db,
  partnerId: number,
): Promise<PartnerProductRow[]> {
  return orderableProducts(db, partnerId).orderBy('id').execute();
}

/** Those of a partner's orderable products that carry one of `names`. */
export async function findOrderableProducts(
  db: Db,
  partnerId: number,
  names: string[],
): Promise<PartnerProductRow[]> {
  if (names.length === 0) return [];
  return orderableProducts(db, partnerId).where('name', 'in', names).execute();
}

/**
 * A product by its partner and name with the partner's name and address. Drivers open it
 * from past orders, so a product hidden since stays viewable; one that moderation has not
 * approved never is.
 */
export async function findApprovedProductByName(db: Db, partnerId: number, name: string) {
  if (!isRowId(partnerId) || !name) return undefined;
  return db
    .selectFrom('partner_products as p')
    .innerJoin('partners as s', 's.id', 'p.partner_id')
    .select([
      'p.name',
      'p.description',
      'p.price',
      'p.image_path',
      's.name as partner_name',
      's.address as partner_address',
    ])
    .where('p.partner_id', '=', partnerId)
    .where('p.name', '=', name)
    .where('p.approved', '=', 1)
    .executeTakeFirst();
}
