/** What the console calls each action of the audit log. */
export const ACTION_LABELS: Record<string, string> = {
  sign_in: 'تسجيل الدخول',
  sign_out: 'تسجيل الخروج',
  approve: 'قبول',
  reject: 'رفض',
  mark_handled: 'تمت المعالجة',
  suspend: 'إيقاف',
  reinstate: 'إعادة تفعيل',
  edit_page: 'تعديل صفحة',
  assign: 'تعيين سائق',
  reassign: 'إعادة تعيين سائق',
  cancel: 'إلغاء',
  create: 'إنشاء',
  reset_password: 'إعادة تعيين كلمة المرور',
};

/** Approving and rejecting, as each queue words them (a top-up is granted or refused). */
export const REVIEW_WORDS: Record<string, { approve: string; reject: string }> = {
  driver_topups: { approve: 'منح الشحن', reject: 'رفض الطلب' },
};

/** A driver's availability codes, as the driver's own page words them. */
export const DRIVER_AVAILABILITY: Record<number, string> = {
  1: 'متوفر',
  0: 'غير متوفر',
  2: 'قيد التوصيل',
};

export const LEDGER_KINDS: Record<string, string> = {
  commission: 'عمولة',
  topup: 'شحن',
};

export const TOPUP_STATES: Record<string, string> = {
  pending: 'في الانتظار',
  granted: 'ممنوح',
  refused: 'مرفوض',
};

export const HISTORY_ACTORS: Record<string, string> = {
  driver: 'السائق',
  operator: 'المشرف',
  system: 'النظام',
  partner: 'المحل',
  client: 'الزبون',
};

/**
 * Always two decimals, so 12.5 reads "12.50 درهم". It needs a real number: a numeric string has no
 * toFixed.
 */
export const money = (n: number) => `${n.toFixed(2)} درهم`;

export const PAGE_LABELS: Record<string, string> = {
  about: 'من نحن',
  'privacy-policy': 'سياسة الخصوصية',
  terms: 'الشروط',
  contact: 'اتصل بنا',
};

// The app's form of a time: dd/MM/yyyy HH:mm, Latin digits, on the city's clock.
const DATE_TIME = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Africa/Casablanca',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A stored UTC time as the city reads it: "07/05/2025 10:05". */
export function cityTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const parts = DATE_TIME.formatToParts(d);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')} ${part('hour')}:${part('minute')}`;
}

/**
 * A day typed as the console shows days ("05/01/2026", "5/1/2026") as the ISO day the server
 * filters on ("2026-01-05"); null for anything else, impossible dates included.
 */
export function isoDay(typed: string): string | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(typed.trim());
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) {
    return null;
  }
  return `${m[3]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** An ISO day ("2026-01-05") as the console shows it: "05/01/2026". */
export function shownDay(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** The records the audit log names that are not a queue's or an inbox's. */
export const RECORD_LABELS: Record<string, string> = {
  drivers: 'السائق',
  express_orders: 'طلب التوصيل',
  operators: 'المشرف',
  pages: 'الصفحة',
  partners: 'الشريك',
  stores: 'المتجر',
};

/** The words of what an audit row keeps beside its action. */
export const DETAIL_LABELS: Record<string, string> = {
  title: 'العنوان',
  length: 'عدد الحروف',
  driver_id: 'السائق',
  name: 'الاسم',
  phone: 'الهاتف',
  reason: 'السبب',
  price: 'السعر',
  quantity: 'الكمية',
  end_date: 'تاريخ الانتهاء',
  amount: 'المبلغ',
  status: 'الحالة',
};

/** What an audit row keeps, in words: "السبب: صورة غير واضحة · السعر: 450"; nothing for {}. */
export function auditDetails(details: unknown): string {
  if (details === null || typeof details !== 'object') return '';
  return Object.entries(details as Record<string, unknown>)
    .filter(([, v]) => v !== null && v !== undefined && v !== '')
    .map(
      ([k, v]) =>
        `${DETAIL_LABELS[k] ?? k}: ${typeof v === 'object' ? JSON.stringify(v) : String(v)}`,
    )
    .join(' · ');
}
