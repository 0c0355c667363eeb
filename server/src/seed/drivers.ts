import { hashPassword } from '../auth/passwords.js';
import type { AppContext } from '../context.js';
import { DRIVER_AVAILABLE } from '../db/tables/drivers.js';

export const DEMO_DRIVER = { phone: '0611223344', name: 'سائق تجريبي' } as const;

/**
 * One demo driver, available a few hundred metres from the hub, with two granted top-ups
 * and one waiting for the operators, so that the status page shows a balance. Its password
 * is DEMO_PASSWORD; without it nobody can sign in as the driver.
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
  });
}
