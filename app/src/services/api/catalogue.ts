/** Store directory, products, product detail and the direct order. */
export const CatalogueApi = {};
