/*
 * Runs the demo seeding against a test app and checks the resulting store owners through the login
 * and dashboard routes as well as in the tables. One group has a demo password and is seeded
 * twice, so every count there also proves that a second start adds no duplicates. The other group
 * has none and must end up with accounts that nobody can sign in to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../src/context.js';
import { seedCatalogue } from '../src/seed/catalogue.js';
import { seedContent } from '../src/seed/content.js';
import {
  SEED_PENDING_STORE,
  SEED_REJECTION,
  SEED_STORE_OWNERS,
  seedStoreAccounts,
} from '../src/seed/store_accounts.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { bearer, signIn } from './store_owner_fixture.js';

/**
 * Given to the app as its demo password and then used by `login` for each seeded account, so the
 * two cannot drift apart.
 */
const DEMO = 'demo-password-1';
// Seeding draws every demo picture, which takes a while beside the other test files.
const SEEDING_MS = 60_000;

/** The areas the store owners' demo data builds on, in the order start-up seeds them. */
async function seed(ctx: AppContext) {
  await seedCatalogue(ctx);
  await seedContent(ctx);
  await seedStoreAccounts(ctx);
}

describe('demo store owners with DEMO_PASSWORD', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ demoPassword: DEMO });
    await seed(t.app.ctx);
    // A second start seeds nothing twice.
    await seed(t.app.ctx);
  }, SEEDING_MS);
  afterAll(async () => t.close());

  const login = (identifier: string) => signIn(t, { identifier, password: DEMO, remember: false });

  it('gives every demo store an owner who signs in, the suspended one refused', async () => {
    // A single store is singled out by name and must be refused with its own error code, although
    // the password is right. For the others the returned store name ties each phone to its store.
    for (const owner of SEED_STORE_OWNERS) {
      const res = await login(owner.phone);
      if (owner.store === 'إلكترونيات النخيل') {
        expect(res.json().error_code).toBe('STORE_SUSPENDED');
      } else {
        expect(res.statusCode).toBe(200);
        expect(res.json().store_name).toBe(owner.store);
      }
    }
  });

  it('has one registration under review', async () => {
    const rows = await t.app.ctx.db
      .selectFrom('stores')
      .select(['name', 'approval_status'])
      .where('approval_status', '=', 'pending')
      .execute();
    // The exact list fails on a second pending store as well as on none, which a registration
    // duplicated by the repeated seeding would cause.
    expect(rows).toEqual([{ name: SEED_PENDING_STORE.name, approval_status: 'pending' }]);
    // Signs in by email where the owners above use their phone, so both kinds of identifier are
    // covered.
    expect((await login(SEED_PENDING_STORE.email)).json().error_code).toBe('STORE_PENDING');
  });

  it('shows the rejected product with its reason and the pending offer on their dashboards', async () => {
    // Each dashboard shows one owner's records, so several are fetched and flattened into one
    // list. The tests below then need not know which store holds the rejected product or the
    // pending offer.
    const dashboards = await Promise.all(
      SEED_STORE_OWNERS.slice(0, 5).map(async (owner) => {
        const token = (await login(owner.phone)).json().token;
        return (await t.app.inject({ url: '/api/dashboard', headers: bearer(token) })).json();
      }),
    );
    const products = dashboards.flatMap((d) => d.products);
    const offers = dashboards.flatMap((d) => d.offers);
    expect(products.find((p) => p.name === SEED_REJECTION.product)).toMatchObject({
      approval_status: 'rejected',
      rejection_reason: SEED_REJECTION.reason,
    });
    // Exactly one: if the second seeding had inserted the offer again, there would be two.
    expect(offers.filter((o) => o.approval_status === 'pending')).toHaveLength(1);
    const stores = await t.app.ctx.db.selectFrom('offers').select('store_id').execute();
    expect(stores.every((s) => s.store_id !== null)).toBe(true);
  });
});

describe('demo store owners without DEMO_PASSWORD', () => {
  let t: TestApp;
  beforeAll(async () => {
    // An explicit null stands for a start without a demo password; the seeding itself is the same
    // as above.
    t = await makeTestApp({ demoPassword: null });
    await seed(t.app.ctx);
  }, SEEDING_MS);
  afterAll(async () => t.close());

  it('have no password, so nobody signs in to them', async () => {
    const rows = await t.app.ctx.db
      .selectFrom('stores')
      .select('password_hash')
      .where('owner_phone', 'is not', null)
      .execute();
    // The owners plus the one pending registration. The count also gives the next check its force,
    // since `every` is true of an empty list.
    expect(rows.length).toBe(SEED_STORE_OWNERS.length + 1);
    expect(rows.every((r) => r.password_hash === null)).toBe(true);
    // An account without a hash answers like one with a wrong password, whatever is typed.
    const res = await signIn(t, { identifier: SEED_STORE_OWNERS[0].phone, password: 'anything' });
    expect(res.json().error_code).toBe('WRONG_PASSWORD');
  });
});
