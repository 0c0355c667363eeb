import { MESSAGES } from '../../replies.js';
/** Texts of the offer order form's answers (it reads `error`, then `message`). */
export const OFFER_MESSAGES = {
  ordered: 'تم تسجيل طلبك بنجاح، سيتم التواصل معك قريباً لتأكيد الطلب',
  badBody: 'بيانات الطلب غير صالحة',
  notFound: 'العرض غير موجود',
  nameRequired: 'الرجاء إدخال الاسم الكامل',
  nameTooLong: 'الاسم طويل جداً',
  phoneRequired: 'الرجاء إدخال رقم الهاتف',
  phone: MESSAGES.phoneRule,
  addressTooLong: 'العنوان طويل جداً',
  notesTooLong: 'الملاحظات طويلة جداً',
  delivery: 'الرجاء اختيار خيار التوصيل',
  soldOut: 'نفدت الكمية، آخر قطعة من هذا العرض تم أخذها',
  ended: 'انتهى هذا العرض',
} as const;
