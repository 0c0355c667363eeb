/*
 * Fills the offers, services, news and pages tables with demo content. seedContent reads the clock
 * once and hands that moment to four steps run one after another, which turn the relative times of
 * the constants into ISO dates. Offers, services and news are each written only while their table
 * is empty; pages are decided one by one by slug. Offers find their products by name, so the
 * catalogue has to be seeded first. No transaction spans the steps: if one fails, the earlier ones
 * stay, and a later run goes on with the tables still empty.
 */
import type { AppContext } from '../context.js';
import type { ApprovalStatus } from '../db/tables/catalogue.js';
import type { SERVICE_CATEGORIES } from '../db/tables/content.js';
import { storeNewsPhoto } from '../routes/news/news_images.js';
import { pictureSvg, type PictureDesign } from '../pictures/catalogue_pictures.js';
import { OFFERS_FOLDER, svgToJpeg, writeDrawnPicture } from '../pictures/drawing.js';

/**
 * Milliseconds, to add to and subtract from Date.now(): a DAY is 86,400,000.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * An offer refers to its product by exact name, because ids are known only after the catalogue is
 * inserted. Renaming a product there without changing it here drops the offer from the seed
 * without an error.
 */
interface SeedOffer {
  /** A seeded catalogue product, by name. */
  product: string;
  title: string;
  description: string;
  quantity: number;
  /** From the moment of seeding. */
  endsIn: number;
  picture: PictureDesign | null;
  approval?: ApprovalStatus;
}

/** Live offers of every kind the feed shows: the last piece, sold out, ending within the hour. */
export const SEED_OFFERS: SeedOffer[] = [
  {
    product: 'زيت أركان غذائي 250 مل',
    title: 'آخر قارورة أركان بنصف الثمن',
    description: 'قطعة واحدة فقط! زيت أركان محمص من تعاونية نسائية.',
    quantity: 1,
    endsIn: 2 * DAY,
    picture: { motif: 'bottle', colors: ['#e9d98b', '#9c7a1c'] },
  },
  {
    product: 'طاجين فخاري مزخرف',
    title: 'طاجين العيد',
    description: 'نفدت الكمية، ترقبوا العرض القادم.',
    quantity: 0,
    endsIn: 3 * DAY,
    picture: { motif: 'tagine', colors: ['#e07a5f', '#8d3420'] },
  },
  {
    product: 'كعب الغزال (علبة 500 غ)',
    title: 'كعب الغزال: ساعة الحسم',
    description: 'العرض ينتهي خلال أقل من ساعة.',
    quantity: 4,
    endsIn: 45 * MINUTE,
    picture: { motif: 'pastry', colors: ['#f4a6a6', '#c0392b'] },
  },
  {
    product: 'زربية أمازيغية صغيرة',
    title: 'زربية أمازيغية بسعر خاص',
    description: 'منسوجة يدوياً بألوان طبيعية.',
    quantity: 12,
    endsIn: 6 * DAY,
    // Shown with the default offer picture.
    picture: null,
  },
  {
    product: 'قفطان مطرز',
    title: 'قفطان في انتظار المراجعة',
    description: 'لا يظهر قبل موافقة الإدارة.',
    quantity: 3,
    endsIn: 5 * DAY,
    picture: null,
    approval: 'pending',
  },
];

type Category = (typeof SERVICE_CATEGORIES)[number] | '';

interface SeedService {
  name: string;
  description: string;
  location: string;
  category: Category;
  /**
   * Text, not a number, so that the leading 0 is kept.
   */
  phone: string;
  /**
   * Left out together with rating_count, both are stored as 0: a listing nobody has rated.
   */
  rating?: number;
  rating_count?: number;
  approval?: ApprovalStatus;
}

/** Listings in several trades, both "كهربائي" and "كهرباء" among them. */
export const SEED_SERVICES: SeedService[] = [
  {
    name: 'عبد الرحيم الكهربائي',
    description: 'تركيب وإصلاح الأسلاك والقواطع المنزلية',
    location: 'حي المسيرة، كسترافل',
    category: 'كهربائي',
    phone: '0661234501',
    rating: 4.6,
    rating_count: 23,
  },
  {
    name: 'شركة النور للكهرباء',
    description: 'ربط العدادات وصيانة الشبكات الكهربائية',
    location: 'شارع محمد الخامس، مراكش',
    category: 'كهرباء',
    phone: '0524301122',
    rating: 4.1,
    rating_count: 9,
  },
  {
    name: 'مصطفى السباك',
    description: 'إصلاح التسربات وتركيب سخانات الماء',
    location: 'درب الحمام، كسترافل',
    category: 'رصاص',
    phone: '0670112233',
    rating: 4.8,
    rating_count: 41,
  },
  {
    name: 'ورشة الأرز للنجارة',
    description: 'أبواب ونوافذ ومطابخ خشبية حسب الطلب',
    location: 'الحي الصناعي، كسترافل',
    category: 'نجار',
    phone: '0662003344',
  },
  {
    name: 'سعيد للهواتف',
    description: 'تغيير الشاشات والبطاريات وإصلاح الشحن',
    location: 'سوق الأحد، كسترافل',
    category: 'صيانة هواتف',
    phone: '0611445566',
    rating: 3.9,
    rating_count: 15,
  },
  {
    name: 'ميكانيك الأمان',
    description: 'صيانة السيارات وتغيير الزيت والفرامل',
    location: 'طريق أمزميز، كسترافل',
    category: 'ميكانيكي',
    phone: '0677889900',
  },
  {
    name: 'لطيفة للخياطة',
    description: 'خياطة القفاطين وتعديل الملابس',
    location: 'حي الياسمين، كسترافل',
    category: 'خياطة',
    phone: '0655667788',
    rating: 5,
    rating_count: 7,
  },
  {
    name: 'نقل السلامة',
    description: 'نقل الأثاث والسلع داخل المدينة وخارجها',
    location: 'محطة الحافلات، كسترافل',
    category: 'نقل سلع',
    phone: '0609080706',
  },
  {
    name: 'حسن الصباغ',
    description: 'صباغة المنازل والواجهات',
    location: 'حي النخيل، كسترافل',
    category: 'صباغ',
    phone: '0644332211',
  },
  {
    // Proposed from the app: no trade yet, awaiting an operator.
    name: 'خدمة مقترحة',
    description: 'تنظيف الخزانات',
    location: 'كسترافل',
    category: '',
    phone: '0600000001',
    approval: 'pending',
  },
];

interface SeedNews {
  title: string;
  content: string;
  picture: PictureDesign | null;
  /**
   * A 0 or 1 here, where offers and services carry an ApprovalStatus; it has no default, so each
   * item must say it.
   */
  approved: 0 | 1;
  /** How long before seeding it was written. */
  ago: number;
}

/**
 * ago alone decides the dates, not the place in the list: the last item, at one hour, is the
 * newest.
 */
export const SEED_NEWS: SeedNews[] = [
  {
    title: 'افتتاح السوق الأسبوعي الجديد',
    content:
      'تم يوم الأحد افتتاح السوق الأسبوعي الجديد قرب ملعب الحي، بمشاركة أكثر من خمسين تاجراً من كسترافل والدواوير المجاورة. يفتح السوق أبوابه من الساعة السابعة صباحاً إلى الواحدة زوالاً، وخصصت الجماعة موقفاً للسيارات والدراجات.',
    picture: { motif: 'bag', colors: ['#f7b955', '#b5651d'] },
    approved: 1,
    ago: 2 * HOUR,
  },
  {
    title: 'حملة تنظيف شارع الحسن الثاني',
    content:
      'تنظم جمعية شباب الحي حملة تطوعية لتنظيف شارع الحسن الثاني صباح السبت المقبل. المرجو من الراغبين في المشاركة الحضور أمام دار الشباب على الساعة التاسعة.',
    picture: { motif: 'soap', colors: ['#8fd3c1', '#1f7a66'] },
    approved: 1,
    ago: DAY,
  },
  {
    title: 'معرض الصناعة التقليدية',
    content:
      'يحتضن المركب الثقافي معرضاً للصناعة التقليدية طيلة الأسبوع، يضم الزرابي والفخار والجلد.',
    picture: { motif: 'rug', colors: ['#e28b55', '#8e3b1a'] },
    approved: 1,
    ago: 3 * DAY,
  },
  {
    title: 'انقطاع الماء يوم الخميس',
    content:
      'تعلن الوكالة عن انقطاع الماء الصالح للشرب يوم الخميس من العاشرة صباحاً إلى الرابعة بعد الزوال بسبب أشغال الصيانة.',
    picture: null,
    approved: 1,
    ago: 5 * DAY,
  },
  {
    title: 'خبر في انتظار المراجعة',
    content: 'هذا الخبر لا يظهر في النشرة قبل موافقة الإدارة.',
    picture: { motif: 'phone', colors: ['#9fb7e8', '#2e4a8c'] },
    approved: 0,
    ago: HOUR,
  },
];

/** The four information pages, in Arabic HTML as an operator would write them. */
export const SEED_PAGES: { slug: string; title: string; content: string }[] = [
  {
    slug: 'about',
    title: 'من نحن',
    content: `<h2>من نحن</h2>
<p>كسترافل تطبيق الحي والمدينة: دليل للمحلات والحرف المحلية وأخبار الحي، وسوق تعرض فيه المتاجر منتجاتها، وعروض حصرية محدودة في الوقت، وخدمة توصيل سريع من المحلات الشريكة إلى باب منزلك.</p>
<p>نؤمن بأن التجارة المحلية تقرب الجيران من بعضهم، لذلك نعمل مع التجار والحرفيين في كسترافل ومراكش لتسهيل الوصول إليهم.</p>
<ul>
  <li>متاجر ومنتجات محلية</li>
  <li>عروض حصرية بكميات محدودة</li>
  <li>دليل الحرفيين ومقدمي الخدمات</li>
  <li>أخبار الحي كما يكتبها سكانه</li>
</ul>`,
  },
  {
    slug: 'privacy-policy',
    title: 'سياسة الخصوصية',
    content: `<h2>سياسة الخصوصية</h2>
<p>نجمع فقط المعلومات التي تقدمها بنفسك: الاسم ورقم الهاتف والعنوان عند الطلب، والبريد الإلكتروني إن اخترت كتابته في نموذج التواصل.</p>
<p>تستعمل هذه المعلومات لتنفيذ طلباتك والتواصل معك بشأنها فقط، ولا نبيعها ولا نشاركها مع أي جهة خارج المتجر أو مقدم الخدمة المعني بطلبك.</p>
<p>يمكنك طلب حذف معلوماتك في أي وقت عبر صفحة التواصل.</p>`,
  },
  {
    slug: 'terms',
    title: 'شروط الاستخدام',
    content: `<h2>شروط الاستخدام</h2>
<ol>
  <li>الأسعار المعروضة بالدرهم المغربي، ويؤكد المتجر كل طلب بالهاتف قبل تنفيذه.</li>
  <li>العروض الحصرية محدودة بالكمية والوقت، وتُمنح حسب ترتيب وصول الطلبات.</li>
  <li>تخضع الأخبار والخدمات المقترحة لمراجعة الإدارة قبل نشرها.</li>
  <li>يمنع نشر أي محتوى مسيء أو مخالف للقانون.</li>
</ol>`,
  },
  {
    slug: 'contact',
    title: 'التواصل معنا',
    content: `<p>يسعدنا تواصلك معنا لأي سؤال أو اقتراح. اكتب رسالتك في النموذج أسفله وسنرد عليك في أقرب وقت.</p>
<p>ساعات العمل: من الإثنين إلى السبت، من التاسعة صباحاً إلى السادسة مساءً.</p>`,
  },
];

/**
 * Fetches at most one row, so no count of the table is needed. A single row counts as filled,
 * whoever wrote it.
 */
const isEmpty = async (ctx: AppContext, table: 'offers' | 'services' | 'news' | 'pages') =>
  !(await ctx.db.selectFrom(table).select('id').limit(1).executeTakeFirst());

/**
 * Looks up the ids of the named products, builds a row for each one found and inserts them
 * together. Pictures are drawn along the way, before the insert, so a failure there leaves the
 * table empty and the next run starts over.
 */
async function seedOffers(ctx: AppContext, now: number): Promise<void> {
  const { db, config } = ctx;
  if (!(await isEmpty(ctx, 'offers'))) return;
  const products = await db
    .selectFrom('products')
    .select(['id', 'name'])
    .where(
      'name',
      'in',
      SEED_OFFERS.map((o) => o.product),
    )
    .execute();
  // Were two products to share a name, the one returned last would win, since a later Map entry
  // replaces an earlier one.
  const byName = new Map(products.map((p) => [p.name, Number(p.id)]));
  const rows = [];
  // i counts the list, not the rows: if the first product is missing, the tagine offer still gets
  // seed-offer-2.jpg and a created_at two hours back.
  for (const [i, offer] of SEED_OFFERS.entries()) {
    const productId = byName.get(offer.product);
    // A catalogue that is not ours: no product to offer.
    if (productId === undefined) continue;
    const image = offer.picture
      ? await writeDrawnPicture(
          config.uploadsDir,
          `seed-offer-${i + 1}.jpg`,
          pictureSvg(offer.picture),
          OFFERS_FOLDER,
        )
      : null;
    // Seeded at 12:00 UTC, the third offer is created at 09:00 and ends at 12:45. toISOString
    // writes UTC in a fixed width, so comparing the texts compares the times.
    rows.push({
      product_id: productId,
      title: offer.title,
      description: offer.description,
      image_path: image,
      available_quantity: offer.quantity,
      end_date: new Date(now + offer.endsIn).toISOString(),
      approval_status: offer.approval ?? 'approved',
      created_at: new Date(now - (i + 1) * HOUR).toISOString(),
    });
  }
  // rows is empty when none of the products exist, and an insert without values is not valid SQL.
  if (rows.length > 0) await db.insertInto('offers').values(rows).execute();
}

/**
 * A single statement, so the listings appear together or not at all. With i from 0 the first
 * listing is dated now and the tenth nine hours earlier.
 */
async function seedServices(ctx: AppContext, now: number): Promise<void> {
  if (!(await isEmpty(ctx, 'services'))) return;
  await ctx.db
    .insertInto('services')
    .values(
      SEED_SERVICES.map((s, i) => ({
        name: s.name,
        description: s.description,
        location: s.location,
        category: s.category,
        phone: s.phone,
        rating: s.rating ?? 0,
        rating_count: s.rating_count ?? 0,
        approval_status: s.approval ?? 'approved',
        // Earlier entries are newer, so the directory lists them first.
        created_at: new Date(now - i * HOUR).toISOString(),
      })),
    )
    .execute();
}

/**
 * Unlike offer pictures, these go through storeNewsPhoto, from the news route's own module, so the
 * value in image is in the form that module gives its photos. The drawing is converted from SVG to
 * JPEG before it is handed over.
 */
async function seedNews(ctx: AppContext, now: number): Promise<void> {
  const { db, config } = ctx;
  if (!(await isEmpty(ctx, 'news'))) return;
  const rows = [];
  for (const item of SEED_NEWS) {
    const image = item.picture
      ? await storeNewsPhoto(await svgToJpeg(pictureSvg(item.picture)), config.uploadsDir)
      : null;
    rows.push({
      title: item.title,
      content: item.content,
      image,
      approved: item.approved,
      created_at: new Date(now - item.ago).toISOString(),
    });
  }
  await db.insertInto('news').values(rows).execute();
}

/**
 * Has no isEmpty check, since each page is decided by its slug: a page that is missing is added on
 * a later run, one that exists keeps its title, content and updated_at. The conflict clause relies
 * on slug being unique in the table.
 */
async function seedPages(ctx: AppContext, now: number): Promise<void> {
  const updated_at = new Date(now).toISOString();
  await ctx.db
    .insertInto('pages')
    .values(SEED_PAGES.map((p) => ({ ...p, updated_at })))
    // An operator's own text of a page is never replaced.
    .onConflict((oc) => oc.column('slug').doNothing())
    .execute();
}

/** Offers (on the seeded catalogue), listings, news and the information pages. */
export async function seedContent(ctx: AppContext): Promise<void> {
  // Read once, so that all four steps count from the same moment.
  const now = Date.now();
  // Needs the seeded products in the database; on an empty products table it inserts nothing, and
  // a later run can still add the offers.
  await seedOffers(ctx, now);
  await seedServices(ctx, now);
  await seedNews(ctx, now);
  await seedPages(ctx, now);
}
