import type { Generated } from 'kysely';
import type { ApprovalStatus } from './catalogue.js';

/**
 * A time-limited offer on one store product. The store owner proposes it; an operator
 * approves it and sets its stock and end.
 */
export interface OffersTable {
  id: Generated<number>;
  product_id: number;
  title: string;
  description: Generated<string>;
  /** "/uploads/offers/final/…", or null for the default picture. */
  image_path: string | null;
  /** Pieces left; an order takes one in the same statement that checks it. */
  available_quantity: number;
  /** UTC, as `Date.toISOString()` writes it, so that text order is time order. */
  end_date: string;
  approval_status: Generated<ApprovalStatus>;
  rejection_reason: string | null;
  /** What a piece costs, set at approval; null means the product's own price. */
  price: number | null;
  /** The store that proposed it (its product's store). */
  store_id: number | null;
  created_at: string;
}

/** A visitor's order of one offer piece, for the store to confirm by phone. */
export interface OfferOrdersTable {
  id: Generated<number>;
  /** Null once the offer is deleted; the order keeps its title and price. */
  offer_id: number | null;
  offer_title: string;
  unit_price: number;
  customer_name: string;
  phone: string;
  address: string;
  /** The total text the visitor saw when ordering. */
  notes: string;
  /** "0", "5" or "20": the delivery fee in dirham the visitor chose. */
  delivery_option: string;
  delivery_fee: number;
  status: Generated<string>;
  created_at: string;
  /** Set when an operator has dealt with it. */
  handled_at: string | null;
}

/** A listing of the local trades directory. */
export interface ServicesTable {
  id: Generated<number>;
  /** The provider's name. */
  name: string;
  /** The service offered. */
  description: string;
  location: string;
  /** One of SERVICE_CATEGORIES, or "" until an operator sets one. */
  category: Generated<string>;
  phone: string;
  rating: Generated<number>;
  rating_count: Generated<number>;
  approval_status: Generated<ApprovalStatus>;
  created_at: string;
}

/** A visitor's request to one listed provider. */
export interface ServiceRequestsTable {
  id: Generated<number>;
  /** Null once the listing is deleted; the request keeps the names it was sent with. */
  service_id: number | null;
  provider: string;
  service_type: string;
  customer_name: string;
  phone: string;
  notes: string;
  status: Generated<string>;
  created_at: string;
  /** Set when an operator has dealt with it. */
  handled_at: string | null;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  content: string;
  /** "/uploads/news/<file>" with "/uploads/news/thumb_<file>" beside it, or null. */
  image: string | null;
  /** 1 once an operator has approved it; only approved items are public. */
  approved: Generated<number>;
  /** Set when an operator rejected it; it then never reaches the feed or the queue. */
  rejected_at: string | null;
  /** UTC ISO text; answers give it in local time. */
  created_at: string;
}

/** The information pages, HTML as an operator wrote it. */
export interface PagesTable {
  id: Generated<number>;
  slug: string;
  title: string;
  content: string;
  updated_at: string;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  /** The signed-in client who wrote, when a valid client token came with the message. */
  client_id: number | null;
  name: string;
  phone: string;
  email: string | null;
  message: string;
  created_at: string;
  /** Set when an operator has dealt with it. */
  handled_at: string | null;
}

/** The 19 trades of the directory, in the order the app lists them. */
export const SERVICE_CATEGORIES = [
  'كهربائي',
  'رصاص',
  'نجار',
  'عامل بناء',
  'مصلح أجهزة منزلية',
  'ميكانيكي',
  'جباص',
  'صيانة هواتف',
  'نقل سلع',
  'خياطة',
  'حداد',
  'صيانة حواسيب',
  'زجاج و ألمنيوم',
  'تركيب كاميرات',
  'صباغ',
  'دهان سيارات',
  'كهرباء',
  'خدمات منزلية',
  'أخرى',
] as const;

/** Offers, services, news, information pages and contact messages. */
export interface ContentTables {
  offers: OffersTable;
  offer_orders: OfferOrdersTable;
  services: ServicesTable;
  service_requests: ServiceRequestsTable;
  news: NewsTable;
  pages: PagesTable;
  contact_messages: ContactMessagesTable;
}
