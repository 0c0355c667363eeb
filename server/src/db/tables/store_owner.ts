import type { Generated } from 'kysely';

/**
 * A store owner's remember-me value (the sign-in's `remember_token`), kept as its SHA-256.
 * It signs nobody in: the app keeps sending it after sign-out.
 */
export interface StoreRememberTokensTable {
  id: Generated<number>;
  store_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/** "Forgot password" requests, for an operator to answer; `store_id` when one matched. */
export interface StoreRecoveryRequestsTable {
  id: Generated<number>;
  /** As the owner typed it (trimmed). */
  identifier: string;
  store_id: number | null;
  created_at: string;
  /** Set by the operator who dealt with it. */
  handled_at: string | null;
}

/** Photos of a proposed offer (at most three), in `position` order. */
export interface OfferImagesTable {
  id: Generated<number>;
  offer_id: number;
  image_path: string;
  position: Generated<number>;
  created_at: string;
}

/** The store owner workspace's own tables. */
export interface StoreOwnerTables {
  store_remember_tokens: StoreRememberTokensTable;
  store_recovery_requests: StoreRecoveryRequestsTable;
  offer_images: OfferImagesTable;
}
