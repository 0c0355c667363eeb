import { MESSAGES } from '../../replies.js';
/** Texts of the contact form's answers (it shows `error`). */
export const PAGE_MESSAGES = {
  sent: 'تم إرسال رسالتك بنجاح، سنتواصل معك قريباً',
  badBody: 'بيانات الرسالة غير صالحة',
  nameRequired: 'الرجاء إدخال الاسم',
  nameTooLong: 'الاسم طويل جداً',
  phoneRequired: 'رقم الهاتف مطلوب',
  phone: MESSAGES.phoneRule,
  email: 'صيغة البريد الإلكتروني غير صحيحة',
  messageRequired: 'الرجاء كتابة نص الرسالة',
  messageTooLong: 'نص الرسالة طويل جداً',
} as const;
