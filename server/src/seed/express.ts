/*
 * Holds a constant table of demo partners and writes it, with a drawn picture for every product,
 * into a database whose partners table is empty. A first look at the table decides whether to go
 * on, then the pictures are written, and last a single transaction looks again and inserts each
 * partner followed by its products. Array positions tie these steps together: partner p and
 * product i give both the picture's file name and its place in `images`. The account seeding reads
 * the same table by position and by name, so reordering or renaming partners affects it too.
 */
import type { AppContext } from '../context.js';
import type { ExpressCategory } from '../db/tables/express.js';
import { writeExpressPicture, type ExpressMotif } from './express_images.js';
import { neighbourhoodPoint, type NeighbourhoodName } from './neighbourhoods.js';

/**
 * Passed whole to writeExpressPicture, which needs just `motif` and `colors`; neither of those two
 * is stored in the product's row.
 */
interface SeedProduct {
  name: string;
  description: string;
  price: number;
  motif: ExpressMotif;
  /**
   * Order matters: both colours make the gradient, and the second is also used for the motif's
   * details.
   */
  colors: [string, string];
  /** Waiting for moderation: never listed nor orderable. */
  unapproved?: true;
  /** Hidden by the partner. */
  hidden?: true;
}

/**
 * `name` doubles as a key: the account seeding finds the inserted rows by it, so two partners must
 * not share one.
 */
interface SeedPartner {
  name: string;
  category: ExpressCategory;
  address: string;
  /** Where drivers pick up: the neighbourhood of the address. */
  neighbourhood: NeighbourhoodName;
  /**
   * Plain text for the row; round-the-clock opening is written '00:00 - 24:00'.
   */
  working_hours: string;
  /**
   * Independent of `working_hours`: the one partner that sets it still lists '08:30 - 20:30'. Left
   * out, it is stored as 0.
   */
  closed?: true;
  /**
   * Position here fixes the picture's number: the fifth product of the first partner is written as
   * express-1-5.jpg, so inserting one in the middle shifts the names after it.
   */
  products: SeedProduct[];
}

/**
 * The pairs run from a lighter to a darker colour. The tuple annotation is needed, since a bare
 * array literal would be inferred as string[] and not fit `colors`. Products share these arrays by
 * reference, so changing one in place would affect each product using it.
 */
const SAFFRON: [string, string] = ['#f6c065', '#c8772b'];
const TOMATO: [string, string] = ['#f28b6b', '#b23a1e'];
const OLIVE: [string, string] = ['#c7d38a', '#6b7a1f'];
const ORANGE: [string, string] = ['#ffc26b', '#e06d10'];
const MINT: [string, string] = ['#8fd3c1', '#1f7a66'];
const SKY: [string, string] = ['#9fc9f0', '#2a63a8'];
const RED: [string, string] = ['#f49a9a', '#c0392b'];
/**
 * The account seeding spells out these same two values for its own sack picture, so a change here
 * does not reach that one.
 */
const CREAM: [string, string] = ['#efe3c2', '#a88b4a'];
const GREEN: [string, string] = ['#b9e0a5', '#3f7d2a'];
const ROSE: [string, string] = ['#f7b6cf', '#b0406e'];
const VIOLET: [string, string] = ['#c8a2e0', '#5b2a86'];
const GOLD: [string, string] = ['#f1dc8a', '#a37a12'];

/**
 * Demo delivery partners, one or two per section. Three of them are open around the clock
 * so that a new installation always has somewhere to order from.
 */
export const SEED_PARTNERS: SeedPartner[] = [
  {
    name: 'مطعم دار الأطلس',
    category: 'مطاعم',
    address: 'شارع محمد الخامس، رقم 12، مراكش',
    neighbourhood: 'جليز',
    working_hours: '12:00 - 23:30',
    products: [
      {
        name: 'طاجين دجاج بالزيتون',
        description: 'دجاج بلدي مطهو ببطء مع الزيتون والحامض المرقد، يقدم مع الخبز.',
        price: 55,
        motif: 'tagine',
        colors: SAFFRON,
      },
      {
        name: 'كسكس بالخضر السبع',
        description: 'كسكس يوم الجمعة بسبع خضر ولحم الغنم.',
        price: 60,
        motif: 'bowl',
        colors: OLIVE,
      },
      {
        name: 'بسطيلة بالدجاج واللوز',
        description: 'عجينة الورقة المقرمشة محشوة بالدجاج واللوز والقرفة.',
        price: 70,
        motif: 'pizza',
        colors: GOLD,
      },
      {
        name: 'حريرة مع التمر',
        description: 'حساء الحريرة التقليدي مع حبات التمر والشباكية.',
        price: 15,
        motif: 'bowl',
        colors: TOMATO,
      },
      {
        name: 'سلطة مغربية',
        description: 'طماطم وخيار وبصل مع زيت الزيتون والكمون.',
        price: 20,
        motif: 'bowl',
        colors: GREEN,
        unapproved: true,
      },
    ],
  },
  {
    name: 'سناك بلادي',
    category: 'مطاعم',
    address: 'زنقة الحرية، حي جليز',
    neighbourhood: 'جليز',
    working_hours: '00:00 - 24:00',
    products: [
      {
        name: 'بيتزا مارغريتا',
        description: 'صلصة الطماطم وجبن الموزاريلا والحبق، 30 سم.',
        price: 45,
        motif: 'pizza',
        colors: TOMATO,
      },
      {
        name: 'سندويتش كفتة',
        description: 'كفتة مشوية على الفحم مع البطاطس المقلية والصلصة الحارة.',
        price: 30,
        motif: 'sandwich',
        colors: SAFFRON,
      },
      {
        name: 'عصير برتقال طبيعي',
        description: 'برتقال معصور عند الطلب، 40 سل.',
        price: 12.5,
        motif: 'glass',
        colors: ORANGE,
      },
      {
        name: 'بيتزا الدجاج الحار',
        description: 'دجاج متبل بالهريسة مع الفلفل والجبن.',
        price: 55,
        motif: 'pizza',
        colors: RED,
        hidden: true,
      },
    ],
  },
  {
    name: 'صيدلية الشفاء (حراسة)',
    category: 'صيدلية',
    address: 'ساحة الحرية، قرب المسجد الكبير',
    neighbourhood: 'باب دكالة',
    working_hours: '00:00 - 24:00',
    products: [
      {
        name: 'باراسيتامول 500 ملغ',
        description: 'علبة من 20 قرصاً لتخفيف الألم والحمى.',
        price: 12,
        motif: 'pill',
        colors: SKY,
      },
      {
        name: 'فيتامين C فوار',
        description: 'أنبوب من 20 قرصاً فواراً بنكهة البرتقال.',
        price: 35.5,
        motif: 'bottle',
        colors: ORANGE,
      },
      {
        name: 'ضمادات معقمة',
        description: 'علبة من 30 ضمادة لاصقة بأحجام مختلفة.',
        price: 18,
        motif: 'cross',
        colors: RED,
      },
      {
        name: 'ميزان حرارة رقمي',
        description: 'قراءة سريعة خلال 10 ثوانٍ مع إنذار صوتي.',
        price: 85,
        motif: 'thermometer',
        colors: MINT,
      },
    ],
  },
  {
    name: 'صيدلية ابن سينا',
    category: 'صيدلية',
    address: 'شارع الزرقطوني، عمارة 7',
    neighbourhood: 'الحي الشتوي',
    working_hours: '08:30 - 20:30',
    closed: true,
    products: [
      {
        name: 'كمامات طبية',
        description: 'علبة من 50 كمامة بثلاث طبقات.',
        price: 30,
        motif: 'cross',
        colors: SKY,
      },
      {
        name: 'معقم اليدين',
        description: 'جل كحولي بنسبة 70٪، 250 مل.',
        price: 22.5,
        motif: 'bottle',
        colors: MINT,
      },
    ],
  },
  {
    name: 'بقالة الحي',
    category: 'بقالة',
    address: 'درب السلام، رقم 4، المدينة القديمة',
    neighbourhood: 'المدينة القديمة',
    working_hours: '00:00 - 24:00',
    products: [
      {
        name: 'حليب كامل 1 لتر',
        description: 'حليب طازج مبستر.',
        price: 7.5,
        motif: 'carton',
        colors: SKY,
      },
      {
        name: 'أرز 1 كغ',
        description: 'أرز أبيض طويل الحبة.',
        price: 14,
        motif: 'sack',
        colors: CREAM,
      },
      {
        name: 'زيت زيتون بكر 1 لتر',
        description: 'زيت زيتون بكر ممتاز من معاصر قلعة السراغنة.',
        price: 75,
        motif: 'bottle',
        colors: OLIVE,
      },
      {
        name: 'شاي أخضر 250 غ',
        description: 'شاي الصين الأخضر لتحضير أتاي بالنعناع.',
        price: 18,
        motif: 'carton',
        colors: GREEN,
      },
      {
        name: 'بيض بلدي (12 حبة)',
        description: 'بيض دجاج بلدي من ضيعات الأطلس.',
        price: 16.8,
        motif: 'eggs',
        colors: SAFFRON,
      },
    ],
  },
  {
    name: 'عطور ومستحضرات الوردة',
    category: 'صحة وجمال',
    address: 'شارع الحسن الثاني، الطابق الأرضي',
    neighbourhood: 'جليز',
    working_hours: '10:00 - 22:00',
    products: [
      {
        name: 'زيت أركان أصلي 100 مل',
        description: 'زيت أركان تجميلي معصور على البارد من تعاونية نسائية.',
        price: 120,
        motif: 'drop',
        colors: GOLD,
      },
      {
        name: 'صابون بلدي بالأوكالبتوس',
        description: 'صابون أسود تقليدي للحمام، 250 غ.',
        price: 30,
        motif: 'soap',
        colors: GREEN,
      },
      {
        name: 'ماء الورد من قلعة مكونة',
        description: 'ماء ورد طبيعي منعش للبشرة، 200 مل.',
        price: 35,
        motif: 'bottle',
        colors: ROSE,
      },
      {
        name: 'أحمر شفاه مات',
        description: 'لون يدوم طويلاً، درجة الرمان.',
        price: 89.9,
        motif: 'lipstick',
        colors: VIOLET,
      },
    ],
  },
];

/** Demo delivery partners and their products for a new database (only when it has none). */
export async function seedExpress(ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  // One id is enough, since any partner row, demo or not, counts as a database already in use.
  const any = await db.selectFrom('partners').select('id').limit(1).executeTakeFirst();
  // Leaves before any picture is drawn. It also means that edits to SEED_PARTNERS do not reach a
  // database seeded earlier.
  if (any) return;

  // Pictures first: a failed write leaves no half-seeded database behind.
  const images = await Promise.all(
    SEED_PARTNERS.map((partner, p) =>
      Promise.all(
        partner.products.map((product, i) =>
          writeExpressPicture(config.uploadsDir, `express-${p + 1}-${i + 1}.jpg`, product),
        ),
      ),
    ),
  );

  const now = new Date().toISOString();
  // A throw inside the callback rolls back the inserts, so the next run can start over. The
  // queries must go through `trx`; one sent through `db` would fall outside the rollback. Pictures
  // already written stay on disk either way.
  await db.transaction().execute(async (trx) => {
    // Another instance may have seeded meanwhile.
    if (await trx.selectFrom('partners').select('id').limit(1).executeTakeFirst()) return;
    for (const [p, partner] of SEED_PARTNERS.entries()) {
      // The generated id is needed for the products' partner_id, hence one insert per partner.
      // approval_status is not set here, which leaves it to the column's default. An unknown
      // neighbourhood would make neighbourhoodPoint throw and undo the partners inserted before.
      const { id } = await trx
        .insertInto('partners')
        .values({
          name: partner.name,
          category: partner.category,
          address: partner.address,
          latitude: neighbourhoodPoint(partner.neighbourhood).lat,
          longitude: neighbourhoodPoint(partner.neighbourhood).lng,
          working_hours: partner.working_hours,
          is_closed: partner.closed ? 1 : 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A partner's products go in with one statement. `unapproved` is turned round on the way:
      // the salad of the first partner (p = 0, i = 4) gets images[0][4], approved 0 and is_hidden
      // 0, while the hidden pizza of the second (p = 1, i = 3) gets images[1][3], approved 1 and
      // is_hidden 1.
      await trx
        .insertInto('partner_products')
        .values(
          partner.products.map((product, i) => ({
            partner_id: id,
            name: product.name,
            description: product.description,
            price: product.price,
            image_path: images[p][i],
            approved: product.unapproved ? 0 : 1,
            is_hidden: product.hidden ? 1 : 0,
            created_at: now,
          })),
        )
        .execute();
    }
  });
}
