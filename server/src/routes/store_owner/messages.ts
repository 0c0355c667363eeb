import { MESSAGES } from '../../replies.js';
/** Texts of the store owner's sign-in, registration and recovery pages. */
export const ACCOUNT_MESSAGES = {
  missingCredentials: 'يرجى إدخال رقم الهاتف أو البريد الإلكتروني وكلمة المرور',
  badSignIn: 'بيانات تسجيل الدخول غير صالحة',
  invalidCredentials: 'لا يوجد حساب مرتبط بهذه البيانات',
  wrongPassword: 'كلمة المرور غير صحيحة',
  suspended: 'هذا المتجر معطل من قبل الإدارة',
  pending: 'طلب تسجيل متجرك قيد المراجعة، سيتم تفعيله بعد موافقة الإدارة',
  rejected: 'تم رفض طلب تسجيل متجرك',
  tooManySignIns: 'محاولات دخول كثيرة، يرجى المحاولة بعد قليل',

  badRegistration: 'بيانات التسجيل غير صالحة',
  storeNameRequired: 'اسم المتجر مطلوب',
  storeNameTooLong: 'اسم المتجر طويل جداً',
  ownerNameRequired: 'اسم صاحب المتجر مطلوب',
  ownerNameTooLong: 'اسم صاحب المتجر طويل جداً',
  phone: MESSAGES.phoneRule,
  emailRequired: 'البريد الإلكتروني مطلوب',
  email: 'البريد الإلكتروني غير صالح',
  passwordTooShort: 'يجب أن تكون كلمة السر 6 أحرف على الأقل',
  passwordTooLong: 'كلمة السر طويلة جداً',
  passwordMismatch: 'كلمتا السر غير متطابقتين',
  phoneTaken: 'رقم الهاتف مسجل مسبقاً، يمكنك تسجيل الدخول به',
  emailTaken: 'البريد الإلكتروني مسجل مسبقاً، يمكنك تسجيل الدخول به',
  registered: 'تم تسجيل متجرك بنجاح! سيتم تفعيله بعد مراجعته من طرف الإدارة.',

  identifierRequired: 'يرجى إدخال رقم الهاتف أو البريد الإلكتروني.',
  badRecovery: 'بيانات الطلب غير صالحة',
  recoveryReceived:
    'تم استلام طلبك. إذا كان هذا الحساب مسجلاً لدينا فسيتواصل معك فريق الدعم لإعادة تعيين كلمة السر.',
} as const;

/** Texts of the dashboard, the product editor and the offer form. */
export const OWNER_MESSAGES = {
  signIn: 'يرجى تسجيل الدخول مجددًا',
  storeUnavailable: 'هذا المتجر معطل من قبل الإدارة',
  badBody: 'الطلب غير صالح، يرجى التحقق من البيانات المرسلة',
  notMultipart: 'يجب إرسال البيانات مع الصور كنموذج متعدد الأجزاء',

  productNotFound: 'المنتج غير موجود',
  imageNotFound: 'الصورة غير موجودة',
  shown: 'تم إظهار المنتج',
  hidden: 'تم إخفاء المنتج',
  productDeleted: 'تم حذف المنتج بنجاح',
  imageDeleted: 'تم حذف الصورة بنجاح',
  productAdded: 'تم إرسال المنتج بنجاح، وسيظهر بعد موافقة الإدارة',
  productUpdated: 'تم تحديث المنتج، وسيظهر التعديل بعد موافقة الإدارة',
  productSaved: 'تم حفظ المنتج',
  nameRequired: 'اسم المنتج مطلوب',
  nameTooLong: 'اسم المنتج طويل جداً',
  descriptionTooLong: 'الوصف طويل جداً',
  price: 'سعر غير صالح',
  tooManyExtraImages: 'لا يمكن أن يتجاوز عدد الصور الإضافية للمنتج 10 صور',
  oneMainImage: 'يمكن إرسال صورة رئيسية واحدة فقط',
  notImage: 'نوع الملف غير مدعوم (يجب أن تكون صورة)',
  imageTooLarge: 'حجم الصورة كبير جداً',

  productRequired: 'يرجى اختيار منتج من منتجات متجرك',
  offerProductRejected: 'لا يمكن إضافة عرض على منتج مرفوض',
  titleRequired: 'عنوان العرض مطلوب',
  titleTooLong: 'عنوان العرض طويل جداً',
  tooManyOfferImages: 'يمكن إرفاق 3 صور على الأكثر للعرض',
  offerAdded: 'تم إرسال العرض بنجاح، وسيظهر بعد موافقة الإدارة',
  offerPriceAbove: 'يجب أن يكون سعر العرض أقل من سعر المنتج',
  offerStock: 'الكمية يجب أن تكون بين 1 و1000',
  offerEnd: 'يجب أن يكون تاريخ انتهاء العرض بين الغد و90 يومًا من اليوم',
  offerTermsIncomplete: 'يرجى إدخال سعر العرض والكمية وتاريخ الانتهاء معاً',
} as const;
