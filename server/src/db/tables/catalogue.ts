import type { Generated } from 'kysely';

export type ApprovalStatus = 'approved' | 'pending' | 'rejected';

/** A marketplace store with its owner's sign-in. */
export interface StoresTable {
  id: Generated<number>;
  name: string;
  /** 1 = open to the public, 0 = suspended (none of its products is shown). */
  active: Generated<number>;
  /** Lower case, unique: the owner signs in with it or with the phone. */
  owner_email: string | null;
  /** Ten digits, unique. */
  owner_phone: string | null;
  owner_name: string | null;
  /** Null: nobody can sign in to the store until an operator sets a password. */
  password_hash: string | null;
  /** A registration waits as 'pending'; only approved stores are public or sign in. */
  approval_status: Generated<ApprovalStatus>;
  rejection_reason: string | null;
  created_at: string;
}

export interface ProductsTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  description: Generated<string>;
  price: number;
  /** "/uploads/…" or null. */
  image_path: string | null;
  approval_status: Generated<ApprovalStatus>;
  /** 1 = shown, 0 = hidden by its owner. */
  visible: Generated<number>;
  /** Why an operator rejected it, shown to its owner. */
  rejection_reason: string | null;
  created_at: string;
}

/** Extra photos of a product, shown after its main image in `position` order. */
export interface ProductImagesTable {
  id: Generated<number>;
  product_id: number;
  image_path: string;
  position: Generated<number>;
  created_at: string;
}

/**
 * An edit of an approved store product, waiting beside the live row until an operator
 * decides; kept after a rejection (with `rejected_at` and its reason) until the next edit.
 */
export interface ProductEditsTable {
  product_id: number;
  name: string;
  description: string;
  price: number;
  /** The edit's own new main photo, or null to keep the live one. */
  image_path: string | null;
  rejection_reason: string | null;
  rejected_at: string | null;
  created_at: string;
}

/** Extra photos an edit adds, appended to the product's own on approval. */
export interface ProductEditImagesTable {
  id: Generated<number>;
  product_id: number;
  image_path: string;
  position: Generated<number>;
  created_at: string;
}

/** A visitor's direct order of one product, for the store owner to confirm by phone. */
export interface OrdersTable {
  id: Generated<number>;
  /** Null once the product is deleted; the order keeps its name and price. */
  product_id: number | null;
  store_id: number;
  product_name: string;
  unit_price: number;
  customer_name: string;
  customer_phone: string;
  note: string;
  delivery_option: string;
  delivery_fee: number;
  status: Generated<string>;
  created_at: string;
  /** Set when an operator has dealt with it. */
  handled_at: string | null;
}

/**
 * One row (id 1) whose `version` triggers raise on every change to stores, products and
 * product images, so that cached public answers know when they are stale.
 */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

/** Marketplace stores, their products, extra product images and direct orders. */
export interface CatalogueTables {
  catalogue_version: CatalogueVersionTable;
  stores: StoresTable;
  products: ProductsTable;
  product_images: ProductImagesTable;
  product_edits: ProductEditsTable;
  product_edit_images: ProductEditImagesTable;
  orders: OrdersTable;
}
