import type { AppContext } from '../context.js';

/** Demo delivery partners and their products for a new database. */
export async function seedExpress(_ctx: AppContext): Promise<void> {}
