import type { AppContext } from '../context.js';
import { seedCatalogue } from './catalogue.js';
import { seedExpress } from './express.js';
import { seedNeighbourhoods } from './neighbourhoods.js';
import { seedContent } from './content.js';
import { seedPartnerAccounts } from './partner_accounts.js';
import { seedDrivers } from './drivers.js';
import { seedStoreAccounts } from './store_accounts.js';

/** Fills an empty database with demo data; each area checks its own tables first. */
export async function seedDemoData(ctx: AppContext): Promise<void> {
  await seedNeighbourhoods(ctx.db);
  await seedCatalogue(ctx);
  await seedExpress(ctx);
  await seedContent(ctx);
  await seedPartnerAccounts(ctx);
  await seedDrivers(ctx);
  await seedStoreAccounts(ctx);
}
