/** Express delivery: categories, partners, fee, client check and order submission. */
export const ExpressApi = {};
