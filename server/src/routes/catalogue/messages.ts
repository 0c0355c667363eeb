import { MESSAGES } from '../../replies.js';
/** Texts the app shows from the catalogue answers. */
export const CATALOGUE_MESSAGES = {
  storeNotFound: 'المتجر غير موجود',
  productNotFound: 'المنتج غير موجود',
  busy: 'الخادم مشغول الآن، يرجى المحاولة بعد لحظات',
} as const;

/** Texts of the direct order form's answers (it reads `error`). */
export const ORDER_MESSAGES = {
  sent: 'تم إرسال الطلب بنجاح',
  badBody: 'بيانات الطلب غير صالحة',
  nameRequired: 'الاسم مطلوب',
  nameTooLong: 'الاسم طويل جداً',
  phone: MESSAGES.phoneRule,
  delivery: 'اختر نوع التوصيل',
  noteTooLong: 'الملاحظات طويلة جداً',
} as const;
