/*
 * Holds the Arabic texts of the express replies, as plain strings or as functions where a value
 * must be inserted. The phone rule's text is taken from the shared messages, so both places word
 * it alike. The minimum of 6 characters is written out in the password text, so a change of that
 * limit must be made here too.
 */
import { MESSAGES } from '../../replies.js';
/** Texts the app shows from these endpoints. */
export const EXPRESS_MESSAGES = {
  partnerNotFound: 'الشريك غير موجود',
  invalidPoint: 'إحداثيات الموقع غير صالحة',
  outsideArea: (radiusKm: number) =>
    `عذراً، موقع التوصيل خارج منطقة خدمتنا (${radiusKm} كم حول مركز التوصيل)، ` +
    'يرجى اختيار موقع داخل منطقة الخدمة',
  invalidRequest: 'الطلب غير صالح، يرجى التحقق من البيانات المرسلة',
  phoneInvalid: MESSAGES.phoneRule,
  passwordShort: 'كلمة المرور يجب أن تتكون من 6 أحرف على الأقل',
  passwordLong: 'كلمة المرور طويلة جداً',
  passwordSet: 'تم حفظ كلمة المرور بنجاح',
  phoneTaken:
    'هذا الرقم مرتبط بحساب له كلمة مرور بالفعل، يرجى إدخال كلمة المرور الصحيحة أو تسجيل الدخول',
  nameRequired: 'الرجاء إدخال الاسم',
  nameTooLong: 'الاسم طويل جداً',
  addressTooLong: 'العنوان طويل جداً',
  invalidBody: 'بيانات الطلب غير صالحة',
  cartEmpty: 'السلة فارغة، يرجى إضافة منتجات قبل إرسال الطلب',
  invalidProducts: 'قائمة المنتجات غير صالحة',
  invalidQuantity: 'الكمية يجب أن تكون عدداً صحيحاً موجباً',
  partnerClosed: 'المتجر مغلق حالياً، لا يمكن استقبال الطلب',
  // The name is inserted unchanged between the quotes.
  productUnavailable: (name: string) => `المنتج "${name}" غير متوفر حالياً لدى هذا المتجر`,
  orderAccepted: 'تم إرسال الطلب بنجاح',
} as const;
