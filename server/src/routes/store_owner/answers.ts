import type {
  OwnerProductEdit,
  OwnerProductRow,
  ProductImageRow,
} from './owner_products_repository.js';
import type { OfferImageRow, OwnerOfferRow } from './owner_offers_repository.js';
import { publicImageAddress, uploadsPath } from '../../lib/image_addresses.js';

/** What the dashboard's thumbnail and the editor show for a product without a photo. */
export const DEFAULT_PRODUCT_IMAGE = '/uploads/products/default-product.jpg';

/** An instant as ISO 8601 in UTC with its zone, whatever form it was stored in. */
export function isoInstant(stored: string): string {
  const date = new Date(stored);
  return Number.isNaN(date.getTime()) ? stored : date.toISOString();
}

/** Groups picture rows by their record, keeping their order. */
export function groupPaths<K extends string>(
  rows: readonly ({ image_path: string } & Record<K, number>)[],
  key: K,
): Map<number, string[]> {
  const byRecord = new Map<number, string[]>();
  for (const row of rows) {
    if (!row.image_path) continue;
    const id = Number(row[key]);
    const list = byRecord.get(id);
    if (list) list.push(row.image_path);
    else byRecord.set(id, [row.image_path]);
  }
  return byRecord;
}

/**
 * A product as the dashboard and the offer form read it (the app's `Product` record):
 * integer ids, a numeric price, `visible` 0 or 1, the review state in lower case.
 */
export function ownerProductJson(row: OwnerProductRow, storeName: string, images: string[]) {
  return {
    id: Number(row.id),
    store_id: Number(row.store_id),
    store_name: storeName,
    name: row.name,
    description: row.description ?? '',
    price: Number(row.price),
    image_path: row.image_path ? uploadsPath(row.image_path) : DEFAULT_PRODUCT_IMAGE,
    images: images.map(uploadsPath),
    approval_status: row.approval_status.toLowerCase(),
    rejection_reason: row.approval_status === 'rejected' ? row.rejection_reason : null,
    visible: Number(row.visible) === 1 ? 1 : 0,
  };
}

/**
 * A dashboard product: the version on sale, and beside it the edit waiting for review (or
 * rejected, with its reason), its photos those the product will have once approved.
 */
export function ownerDashboardProductJson(
  row: OwnerProductRow,
  storeName: string,
  images: string[],
  edit: OwnerProductEdit | undefined,
) {
  const product = ownerProductJson(row, storeName, images);
  if (!edit) return { ...product, pending_edit: null };
  const main = edit.image_path ? uploadsPath(edit.image_path) : product.image_path;
  return {
    ...product,
    pending_edit: {
      name: edit.name,
      description: edit.description ?? '',
      price: Number(edit.price),
      images: [main, ...product.images, ...edit.images.map(uploadsPath)],
      rejection_reason: edit.rejected_at === null ? null : edit.rejection_reason,
    },
  };
}

/**
 * The editor loads pictures from the addresses as given: full ones. While an edit waits,
 * the editor works on it (the owner goes on from what they sent, under review); `images`
 * lists the photos that can be deleted at once, those on sale.
 */
export function editorAnswer(
  row: OwnerProductRow,
  storeName: string,
  images: readonly ProductImageRow[],
  baseUrl: string,
  edit?: OwnerProductEdit,
) {
  const waiting = edit && edit.rejected_at === null ? edit : undefined;
  const shown: OwnerProductRow = waiting
    ? {
        ...row,
        name: waiting.name,
        description: waiting.description,
        price: waiting.price,
        image_path: waiting.image_path ?? row.image_path,
        approval_status: 'pending',
      }
    : row;
  const product = ownerProductJson(shown, storeName, []);
  const photos = [...images.map((i) => i.image_path), ...(waiting?.images ?? [])];
  return {
    success: true,
    product: {
      ...product,
      image_path: publicImageAddress(baseUrl, product.image_path),
      images: photos.map((p) => publicImageAddress(baseUrl, p)),
    },
    images: images.map((i) => ({
      id: Number(i.id),
      image_path: publicImageAddress(baseUrl, i.image_path),
    })),
  };
}

/** An offer as the dashboard's cards read it; `end_date` in ISO 8601 with its zone. */
export function ownerOfferJson(row: OwnerOfferRow, images: OfferImageRow[], baseUrl: string) {
  const paths = images.map((i) => i.image_path);
  const photos = paths.length > 0 ? paths : row.image_path ? [row.image_path] : [];
  return {
    id: Number(row.id),
    product_id: Number(row.product_id),
    product_name: row.product_name,
    title: row.title,
    description: row.description ?? '',
    approval_status: row.approval_status.toLowerCase(),
    rejection_reason: row.approval_status === 'rejected' ? row.rejection_reason : null,
    end_date: isoInstant(row.end_date),
    available_quantity: Number(row.available_quantity),
    // The piece's price: as proposed, then as the operator approved it; null for the product's.
    price: row.price === null ? null : Number(row.price),
    image_path: row.image_path ? publicImageAddress(baseUrl, row.image_path) : null,
    images: photos.map((p) => publicImageAddress(baseUrl, p)),
  };
}
