/** Texts of the operator console's answers (it shows `message`). */
export const OPERATOR_MESSAGES = {
  signInFailed: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  signIn: 'يرجى تسجيل الدخول أولاً',
  sessionExpired: 'انتهت الجلسة بسبب عدم النشاط، يرجى تسجيل الدخول من جديد',
  csrf: 'رمز الحماية غير صالح، يرجى تحديث الصفحة',
  notFound: 'العنصر غير موجود',
  alreadyReviewed: 'تمت مراجعة هذا العنصر من قبل',
  alreadyHandled: 'تمت معالجة هذه الرسالة من قبل',
  reasonRequired: 'يرجى كتابة سبب الرفض',
  priceRequired: 'يرجى إدخال سعر صالح',
  quantityRequired: 'يرجى إدخال كمية صالحة',
  endDateRequired: 'يرجى إدخال تاريخ انتهاء في المستقبل',
  categoryRequired: 'يرجى اختيار تصنيف من القائمة',
  contentTooLong: 'المحتوى طويل جداً',
  titleRequired: 'يرجى إدخال العنوان',
  unknownPage: 'هذه الصفحة غير معروفة',
  done: 'تم',
} as const;
