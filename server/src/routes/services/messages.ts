import { MESSAGES } from '../../replies.js';
/** Texts of the directory, the request page and the listing page. */
export const SERVICE_MESSAGES = {
  badQuery: 'معايير البحث غير صالحة',
  badBody: 'بيانات الطلب غير صالحة',
  requestSent: 'تم إرسال طلبك بنجاح إلى مقدم الخدمة',
  listingSent: 'تم إرسال الخدمة بنجاح، وستظهر في الدليل بعد مراجعتها',
  nameRequired: 'الرجاء إدخال الاسم',
  nameTooLong: 'الاسم طويل جداً',
  phoneRequired: 'الرجاء إدخال رقم الهاتف',
  phone: MESSAGES.phoneRule,
  notesTooLong: 'الملاحظات طويلة جداً',
  providerRequired: 'الرجاء تحديد مقدم الخدمة',
  providerTooLong: 'اسم مقدم الخدمة طويل جداً',
  providerUnknown: 'مقدم الخدمة غير موجود في الدليل',
  serviceRequired: 'الرجاء إدخال اسم الخدمة',
  serviceTooLong: 'اسم الخدمة طويل جداً',
  addressRequired: 'الرجاء إدخال العنوان',
  addressTooLong: 'العنوان طويل جداً',
  category: 'فئة الخدمة غير معروفة',
} as const;
