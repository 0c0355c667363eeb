import type { AppContext } from '../context.js';

/** Demo stores and products for a new database. */
export async function seedCatalogue(_ctx: AppContext): Promise<void> {}
