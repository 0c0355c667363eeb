/** Marketplace stores, their products, extra product images and direct orders. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CatalogueTables {}
