import { hashPassword } from '../auth/passwords.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import { DRIVER_AVAILABLE } from '../db/tables/drivers.js';
import { commissionEntry } from '../routes/driver/drivers_repository.js';
import { insertExpressOrder } from '../routes/express/orders_repository.js';
import { neighbourhoodPoint } from './neighbourhoods.js';

export const DEMO_DRIVER = { phone: '0611223344', name: 'سائق تجريبي' } as const;

/** The demo customer whose orders fill the driver's board (no password: not a sign-in). */
export const DEMO_CUSTOMER = { phone: '0655000111', name: 'زبون تجريبي' } as const;

/** The demo driver's orders, one of each state the board colours, oldest first (ids follow time). */
const DEMO_ORDERS = [
  {
    status: 'delivered',
    hoursAgo: 26,
    quantity: 3,
    place: 'حي الداوديات، عمارة 12',
    neighbourhood: 'الداوديات',
  },
  {
    status: 'on_the_way',
    hoursAgo: 3,
    quantity: 1,
    place: 'المدينة القديمة، درب الحمام',
    neighbourhood: 'المدينة القديمة',
  },
  {
    status: 'new',
    hoursAgo: 0.5,
    quantity: 2,
    place: 'حي جليز، قرب المسجد',
    neighbourhood: 'جليز',
  },
] as const;

/**
 * One demo driver, available a few hundred metres from the hub, with two granted top-ups
 * and one waiting for the operators, so that the status page shows a balance, and three
 * orders on its board (the delivered one with its commission booked). Its password is
 * DEMO_PASSWORD; without it nobody can sign in as the driver.
 */
export async function seedDrivers(ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  if (await db.selectFrom('drivers').select('id').limit(1).executeTakeFirst()) return;
  const passwordHash = config.demoPassword ? await hashPassword(config.demoPassword) : null;
  const now = new Date();
  const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();

  await db.transaction().execute(async (trx) => {
    if (await trx.selectFrom('drivers').select('id').limit(1).executeTakeFirst()) return;
    const { id: driverId } = await trx
      .insertInto('drivers')
      .values({
        name: DEMO_DRIVER.name,
        phone: DEMO_DRIVER.phone,
        password_hash: passwordHash,
        status: DRIVER_AVAILABLE,
        latitude: config.hubLat + 0.003,
        longitude: config.hubLng + 0.002,
        position_at: now.toISOString(),
        created_at: daysAgo(30),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [amount, days, status] of [
      [200, 20, 'granted'],
      [100, 5, 'granted'],
      [50, 1, 'pending'],
    ] as const) {
      const { id: requestId } = await trx
        .insertInto('driver_topup_requests')
        .values({
          driver_id: driverId,
          amount,
          status,
          created_at: daysAgo(days),
          decided_at: status === 'granted' ? daysAgo(days - 0.5) : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (status === 'granted') {
        await trx
          .insertInto('driver_ledger')
          .values({
            driver_id: driverId,
            kind: 'topup',
            amount,
            topup_request_id: requestId,
            created_at: daysAgo(days - 0.5),
          })
          .execute();
      }
    }
    await seedDriverOrders(trx, ctx, driverId, daysAgo);
  });
}

async function seedDriverOrders(
  trx: Db,
  ctx: AppContext,
  driverId: number,
  daysAgo: (days: number) => string,
): Promise<void> {
  const product = await trx
    .selectFrom('partner_products')
    .innerJoin('partners', 'partners.id', 'partner_products.partner_id')
    .select([
      'partner_products.id',
      'partner_products.name',
      'partner_products.price',
      'partners.id as partner_id',
      'partners.category',
    ])
    .where('partner_products.approved', '=', 1)
    .orderBy('partner_products.id')
    .limit(1)
    .executeTakeFirst();
  // The express seed made no partner (a database that had its own): nothing to deliver.
  if (!product) return;
  const fee = 15;
  for (const order of DEMO_ORDERS) {
    const at = daysAgo(order.hoursAgo / 24);
    const items = Number(product.price) * order.quantity;
    const orderId = await insertExpressOrder(trx, {
      order: {
        partner_id: product.partner_id,
        customer_name: DEMO_CUSTOMER.name,
        customer_phone: DEMO_CUSTOMER.phone,
        // Where its address says, so the map and the address agree.
        ...neighbourhoodPoint(order.neighbourhood),
        location_text: order.place,
        category: product.category,
        items_total: items,
        delivery_fee: fee,
        total: items + fee,
        status: order.status,
        driver_id: driverId,
        created_at: at,
      },
      lines: [
        {
          product_id: product.id,
          name: product.name,
          unit_price: product.price,
          quantity: order.quantity,
          line_total: items,
        },
      ],
    });
    if (order.status === 'delivered') {
      await trx
        .insertInto('driver_ledger')
        .values({
          driver_id: driverId,
          kind: 'commission',
          amount: commissionEntry(ctx.config.driverCommissionRate, fee),
          order_id: orderId,
          created_at: at,
        })
        .execute();
    }
  }
}
