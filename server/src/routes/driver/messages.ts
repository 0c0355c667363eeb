/** Texts the driver's pages show from these answers. */
export const DRIVER_MESSAGES = {
  loggedIn: 'تم تسجيل الدخول بنجاح',
  wrongCredentials: 'رقم الهاتف أو كلمة السر غير صحيحة',
  phoneRequired: 'الرجاء إدخال رقم الهاتف',
  passwordRequired: 'الرجاء إدخال كلمة السر',
  suspended: 'تم إيقاف حسابك، يرجى التواصل مع الإدارة',
  tooManyLogins: 'محاولات دخول كثيرة، يرجى الانتظار دقيقة ثم المحاولة مرة أخرى',
  tooMany: 'محاولات كثيرة، يرجى المحاولة لاحقاً',
  badRequest: 'الطلب غير صالح، يرجى التحقق من البيانات المرسلة',
  signIn: 'انتهت صلاحية الجلسة، يرجى تسجيل الدخول مرة أخرى',
  orderNotFound: 'الطلب غير موجود أو غير مسند إليك',
  invalidOrderStatus: 'الحالة المطلوبة غير صالحة',
  // The word goes between the quotes unchanged, so the caller passes the text the driver should
  // read: a stored status such as `delivered` would appear untranslated inside the Arabic
  // sentence.
  orderStatusChanged: (word: string) => `تم تغيير حالة الطلب إلى "${word}"`,
  invalidAvailability: 'الحالة يجب أن تكون 0 أو 1 أو 2',
  invalidPosition: 'إحداثيات الموقع غير صالحة',
  availabilityChanged: 'تم تحديث الحالة',
  invalidAmount: 'يرجى إدخال مبلغ صحيح أكبر من الصفر',
  amountTooLarge: 'المبلغ أكبر من المسموح به',
  topupRequested: 'تم إرسال طلب شحن الرصيد، ستتم مراجعته من طرف الإدارة',
  // Takes text, not a number: rounding and number format are the caller's job, since the string is
  // inserted as it stands. "-12.50" reads "(-12.50 درهم)", minus sign included.
  lowBalance: (balance: string) =>
    `رصيدك منخفض (${balance} درهم)، يرجى شحن الرصيد لمواصلة استقبال الطلبات`,
} as const;
