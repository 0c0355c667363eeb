/** What the console calls each queue, inbox and action. */
export const QUEUE_LABELS: Record<string, string> = {
  store_products: 'منتجات المتاجر',
  partner_products: 'منتجات الشركاء',
  offers: 'العروض',
  news: 'الأخبار',
  services: 'الخدمات',
};

export const INBOX_LABELS: Record<string, string> = {
  contact_messages: 'رسائل التواصل',
  service_requests: 'طلبات الخدمات',
  product_orders: 'طلبات المنتجات',
  offer_orders: 'طلبات العروض',
};

export const ACTION_LABELS: Record<string, string> = {
  sign_in: 'تسجيل الدخول',
  sign_out: 'تسجيل الخروج',
  approve: 'قبول',
  reject: 'رفض',
  mark_handled: 'تمت المعالجة',
  suspend: 'إيقاف',
  reinstate: 'إعادة تفعيل',
  edit_page: 'تعديل صفحة',
};

export const PAGE_LABELS: Record<string, string> = {
  about: 'من نحن',
  'privacy-policy': 'سياسة الخصوصية',
  terms: 'الشروط',
  contact: 'اتصل بنا',
};

const DATE_TIME = new Intl.DateTimeFormat('ar-MA', {
  timeZone: 'Africa/Casablanca',
  dateStyle: 'medium',
  timeStyle: 'short',
});

/** A stored UTC time as the city reads it. */
export function cityTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : DATE_TIME.format(d);
}
