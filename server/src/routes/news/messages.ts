/** Texts of the news feed and of the submission page (it shows `message`). */
export const NEWS_MESSAGES = {
  added: 'تم إرسال الخبر بنجاح، وسيتم نشره بعد مراجعته من الإدارة',
  badBody: 'بيانات الخبر غير صالحة',
  titleRequired: 'الرجاء إدخال عنوان الخبر',
  titleTooLong: 'عنوان الخبر طويل جداً',
  contentRequired: 'الرجاء إدخال محتوى الخبر',
  contentTooLong: 'محتوى الخبر طويل جداً',
  imageTooLarge: 'حجم الصورة كبير جداً (الحد الأقصى 5MB)',
  notImage: 'نوع الملف غير مدعوم (يجب أن تكون صورة)',
} as const;
