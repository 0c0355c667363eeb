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

export const money = (n: number) => `${n.toFixed(2)} درهم`;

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
