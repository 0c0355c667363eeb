/**
 * Renders nothing; the product id is accepted but not read.
 */
export function PartnerEditProductPage(_props: { productId: number }) {
  return null;
}
