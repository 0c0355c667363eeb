import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { AppContext } from '../../src/context.js';
import type { Db } from '../../src/db/index.js';
import { seedDemoData } from '../../src/seed/index.js';

/** Ids and names of the demo data that a well-formed request of each endpoint needs. */
export interface World {
  storeId: number;
  productId: number;
  partnerCategory: string;
  partnerId: number;
  partnerProduct: string;
  /** Another product of the same partner. */
  secondPartnerProduct: string;
  offerId: number;
  provider: string;
  serviceType: string;
}

/**
 * The demo data, with every partner open whatever the hour and one offer with pieces
 * enough for every order a test may place.
 */
export async function seedWorld(ctx: AppContext): Promise<World> {
  await seedDemoData(ctx);
  const { db } = ctx;
  await db.updateTable('partners').set({ working_hours: '', is_closed: 0 }).execute();
  const product = await db
    .selectFrom('products')
    .innerJoin('stores', 'stores.id', 'products.store_id')
    .select(['products.id', 'products.store_id'])
    .where('products.approval_status', '=', 'approved')
    .where('stores.active', '=', 1)
    .orderBy('products.id')
    .executeTakeFirstOrThrow();
  const [partnerProduct, second] = await db
    .selectFrom('partner_products')
    .innerJoin('partners', 'partners.id', 'partner_products.partner_id')
    .select(['partner_products.partner_id', 'partner_products.name', 'partners.category'])
    .where('approved', '=', 1)
    .where('is_hidden', '=', 0)
    .where('partner_id', '=', (eb) =>
      eb.selectFrom('partner_products').select((e) => e.fn.min('partner_id').as('p')),
    )
    .orderBy('partner_products.id')
    .limit(2)
    .execute();
  if (!partnerProduct || !second) throw new Error('The demo data has no partner with two products');
  const offer = await db
    .selectFrom('offers')
    .select('id')
    .where('approval_status', '=', 'approved')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('offers')
    .set({
      available_quantity: 1_000_000,
      end_date: new Date(Date.now() + 30 * 86400_000).toISOString(),
    })
    .where('id', '=', offer.id)
    .execute();
  const service = await db
    .selectFrom('services')
    .select(['name', 'description'])
    .where('approval_status', '=', 'approved')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return {
    storeId: Number(product.store_id),
    productId: Number(product.id),
    partnerCategory: partnerProduct.category,
    partnerId: Number(partnerProduct.partner_id),
    partnerProduct: partnerProduct.name,
    secondPartnerProduct: second.name,
    offerId: Number(offer.id),
    provider: service.name,
    serviceType: service.description ?? '',
  };
}

/** The names of the app's own tables (migration records left out). */
export async function tableNames(ctx: AppContext): Promise<string[]> {
  const { rows } =
    ctx.dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table'
          and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(ctx.db)
      : await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_name not like 'kysely_%'`.execute(ctx.db);
  return rows.map((r) => r.name).sort();
}

/**
 * Every row of every table, as one text per table: equal texts mean no row was added,
 * changed or removed. Rate-limit counters are left out: counting requests is their job.
 */
export async function tableContents(ctx: AppContext): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of await tableNames(ctx)) {
    if (name === 'rate_limits') continue;
    const rows = await (ctx.db as unknown as Db)
      .selectFrom(sql.table(name).as('t') as never)
      .selectAll()
      .execute();
    out[name] = `${rows.length} ${JSON.stringify(rows.map((r) => JSON.stringify(r)).sort())}`;
  }
  return out;
}

/** Every file under `dir` with its size. */
export function folderListing(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else out.push(`${path.relative(dir, p)} ${fs.statSync(p).size}`);
    }
  };
  walk(dir);
  return out.sort();
}
