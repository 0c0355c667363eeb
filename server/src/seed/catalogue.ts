/*
 * Fills a database that has no stores with demo stores and products, and draws the pictures that
 * go with them. The constants describe the stores in list order; seedCatalogue first turns their
 * designs into picture files and then, in one transaction, writes the rows of stores, products and
 * product_images. A running number links the two phases: it goes into the file names and spaces
 * the products' created_at a minute apart. The check for existing stores is made before the
 * drawing and again inside the transaction. The default images are ensured on each call, even when
 * nothing is seeded.
 */
import type { AppContext } from '../context.js';
import type { ApprovalStatus } from '../db/tables/catalogue.js';
import {
  ensureDefaultImages,
  pictureSvg,
  type PictureDesign,
} from '../pictures/catalogue_pictures.js';
import { writeDrawnPicture } from '../pictures/drawing.js';

/** Writes a product's picture under <uploads>/products/ and gives the path the answers carry. */
function writeProductPicture(
  uploadsDir: string,
  fileName: string,
  design: PictureDesign,
): Promise<string> {
  // No folder is named here, unlike for offer pictures, so the default of writeDrawnPicture
  // applies. The path it resolves to is stored unchanged in image_path.
  return writeDrawnPicture(uploadsDir, fileName, pictureSvg(design));
}

interface SeedProduct {
  name: string;
  description: string;
  price: number;
  /** Null: a product without a photo, shown with the default image. */
  picture: PictureDesign | null;
  /** Colours of extra photos of the same motif. */
  extras?: [string, string][];
  /**
   * Left out, the product is stored as 'approved'.
   */
  approval?: ApprovalStatus;
  visible?: 0 | 1;
}

interface SeedStore {
  name: string;
  active?: 0 | 1;
  products: SeedProduct[];
}

/**
 * The tuple type is spelled out on each pair because a plain array literal would widen to
 * string[], which extras does not accept.
 */
const WARM: [string, string] = ['#f6c065', '#c8772b'];
const ROSE: [string, string] = ['#f4a6a6', '#c0392b'];
const MINT: [string, string] = ['#8fd3c1', '#1f7a66'];
const GOLD: [string, string] = ['#e9d98b', '#9c7a1c'];
const AMBER: [string, string] = ['#f7b955', '#b5651d'];
const CLAY: [string, string] = ['#e28b55', '#8e3b1a'];
const BLUE: [string, string] = ['#9fb7e8', '#2e4a8c'];
const LEATHER: [string, string] = ['#d7a86e', '#7a4a1c'];
const TERRA: [string, string] = ['#e07a5f', '#8d3420'];
const VIOLET: [string, string] = ['#c8a2e0', '#5b2a86'];
const TEAL: [string, string] = ['#7fc8d8', '#175b74'];
const LEAF: [string, string] = ['#b9e0a5', '#4c8a2e'];
const SLATE: [string, string] = ['#a0a0b8', '#3a3a5c'];

/** Demo catalogue: what a visitor sees on a new installation. */
export const SEED_STORES: SeedStore[] = [
  {
    name: 'مخبزة الأطلس',
    products: [
      {
        name: 'خبز الشعير البلدي',
        description: 'خبز شعير طري يُخبز كل صباح في فرن الحطب.',
        price: 4.5,
        picture: { motif: 'bread', colors: WARM },
      },
      {
        name: 'كعب الغزال (علبة 500 غ)',
        description: 'حلوى تقليدية محشوة باللوز وماء الزهر، مناسبة للمناسبات.',
        price: 95,
        picture: { motif: 'pastry', colors: ROSE },
        extras: [AMBER, VIOLET],
      },
      {
        name: 'فقاص باللوز',
        description: 'فقاص مقرمش باللوز والزبيب، علبة 400 غ.',
        price: 60,
        picture: { motif: 'pastry', colors: AMBER },
      },
      {
        name: 'مسمن بالعسل (6 قطع)',
        description: 'مؤقتاً غير متوفر.',
        price: 18,
        picture: { motif: 'bread', colors: CLAY },
        visible: 0,
      },
    ],
  },
  {
    name: 'تعاونية أركان سوس',
    products: [
      {
        name: 'زيت أركان غذائي 250 مل',
        description: 'زيت أركان محمص معصور على البارد من تعاونية نسائية.',
        price: 140,
        picture: { motif: 'bottle', colors: GOLD },
        extras: [AMBER],
      },
      {
        name: 'أملو باللوز 500 غ',
        description: 'أملو بلدي باللوز المحمص وزيت الأركان والعسل.',
        price: 85,
        picture: { motif: 'jar', colors: CLAY },
      },
      {
        name: 'عسل الزعتر الجبلي 1 كغ',
        description: 'عسل حر من جبال الأطلس.',
        price: 220,
        picture: { motif: 'jar', colors: AMBER },
      },
      {
        name: 'صابون بلدي بالأركان',
        description: 'صابون أسود للحمام المغربي، 250 غ.',
        price: 25,
        picture: { motif: 'soap', colors: LEAF },
      },
      {
        name: 'زيت أركان تجميلي 100 مل',
        description: 'في انتظار المراجعة.',
        price: 110,
        picture: { motif: 'bottle', colors: TEAL },
        approval: 'pending',
      },
    ],
  },
  {
    name: 'عطارة الحمراء',
    products: [
      {
        name: 'رأس الحانوت 100 غ',
        description: 'خلطة توابل مراكشية لأطباق الطاجين والكسكس.',
        price: 35,
        picture: { motif: 'bowl', colors: TERRA },
      },
      {
        name: 'زعفران تالوين 1 غ',
        description: 'زعفران حر من منطقة تالوين.',
        price: 45,
        picture: { motif: 'bowl', colors: ROSE },
        extras: [GOLD],
      },
      {
        name: 'شاي أخضر بالنعناع 250 غ',
        description: 'شاي أخضر صيني مع نعناع مجفف لإبريق الشاي المغربي.',
        price: 28,
        picture: { motif: 'glass', colors: MINT },
      },
      {
        name: 'كمون بلدي 200 غ',
        description: 'رُفض لعدم مطابقة الصورة.',
        price: 22,
        picture: { motif: 'bowl', colors: CLAY },
        approval: 'rejected',
      },
    ],
  },
  {
    name: 'دار الصناعة التقليدية',
    products: [
      {
        name: 'بلغة جلدية فاسية',
        description: 'بلغة من الجلد الطبيعي مخيطة يدوياً، مقاسات 38 إلى 45.',
        price: 240,
        picture: { motif: 'slipper', colors: LEATHER },
        extras: [WARM, TERRA],
      },
      {
        name: 'طاجين فخاري مزخرف',
        description: 'طاجين للطبخ من فخار آسفي، قطر 30 سم.',
        price: 120,
        picture: { motif: 'tagine', colors: TERRA },
      },
      {
        name: 'زربية أمازيغية صغيرة',
        description: 'زربية صوف منسوجة يدوياً، 120 × 80 سم.',
        price: 1350,
        picture: { motif: 'rug', colors: VIOLET },
        extras: [ROSE],
      },
      {
        name: 'حقيبة جلدية يدوية',
        description: 'حقيبة كتف من جلد الماعز.',
        price: 380,
        picture: { motif: 'bag', colors: BLUE },
      },
    ],
  },
  {
    name: 'أزياء الياسمين',
    products: [
      {
        name: 'قفطان مطرز',
        description: 'قفطان بتطريز يدوي بالصقلي، مقاسات متعددة.',
        price: 950,
        picture: { motif: 'kaftan', colors: VIOLET },
        extras: [TEAL],
      },
      {
        name: 'جلابة نسائية صيفية',
        description: 'جلابة خفيفة من القطن.',
        price: 420,
        picture: { motif: 'kaftan', colors: TEAL },
      },
      {
        name: 'حقيبة يد من القش',
        description: 'حقيبة صيفية من الدوم المنسوج.',
        price: 150,
        picture: { motif: 'bag', colors: WARM },
      },
      {
        name: 'وشاح حريري',
        description: 'وشاح من الحرير الطبيعي، ألوان متعددة.',
        price: 90,
        picture: null,
      },
    ],
  },
  {
    // Suspended: none of its products may be shown anywhere.
    name: 'إلكترونيات النخيل',
    active: 0,
    products: [
      {
        name: 'هاتف ذكي مستعمل',
        description: 'متجر موقوف.',
        price: 1800,
        picture: { motif: 'phone', colors: SLATE },
      },
      {
        name: 'سماعات لاسلكية',
        description: 'متجر موقوف.',
        price: 250,
        picture: { motif: 'phone', colors: BLUE },
      },
    ],
  },
];

/** Demo stores and products for a new database; a database that has stores is left alone. */
export async function seedCatalogue(ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  // Ahead of the early return, so the default images are also ensured for a database whose stores
  // were not seeded here.
  await ensureDefaultImages(config.uploadsDir);
  // Leaves before any seed picture is drawn; one store of whatever origin is enough to skip the
  // whole catalogue.
  if (await db.selectFrom('stores').select('id').limit(1).executeTakeFirst()) return;

  // Pictures first, outside the transaction: each product's main photo and its extras.
  let n = 0;
  // Promise.all keeps the input order however the writes finish, so planned lines up with
  // SEED_STORES: the first store's products are numbered 1 to 4, the second's 5 to 9, and the last
  // ends at 23. One failed write rejects the whole plan before a row is inserted.
  const planned = await Promise.all(
    SEED_STORES.map(async (store) => ({
      store,
      products: await Promise.all(
        store.products.map(async (product) => {
          // Numbered in list order: each callback runs up to its first await in turn.
          const index = ++n;
          const main = product.picture
            ? await writeProductPicture(config.uploadsDir, `seed-${index}.jpg`, product.picture)
            : null;
          // Names add a second number from 1: product 2 has two extras, seed-2-1.jpg and
          // seed-2-2.jpg, next to its main seed-2.jpg. An extra takes the product's motif and
          // changes the colours only; 'tag' stands in where the product has no picture.
          const extras = await Promise.all(
            (product.extras ?? []).map((colors, i) =>
              writeProductPicture(config.uploadsDir, `seed-${index}-${i + 1}.jpg`, {
                motif: product.picture?.motif ?? 'tag',
                colors,
              }),
            ),
          );
          return { product, index, main, extras };
        }),
      ),
    })),
  );
  // n has its final value here, as every callback has run. With 23 products start lies 23 minutes
  // back, so product 1 is dated 22 minutes ago and product 23 at the moment just read: none lies
  // in the future.
  const start = Date.now() - n * 60_000;

  // All rows or none: a catalogue cut off halfway would already contain a store, and the check
  // above would then skip the rest on every later run.
  await db.transaction().execute(async (trx) => {
    // Asked again because drawing takes time, and another process may have added stores meanwhile.
    // The pictures already written stay on disk then.
    if (await trx.selectFrom('stores').select('id').limit(1).executeTakeFirst()) return;
    for (const { store, products } of planned) {
      const created = new Date(start).toISOString();
      // The ?? matters for active: with || the 0 of a suspended store would turn into 1.
      const { id: storeId } = await trx
        .insertInto('stores')
        .values({ name: store.name, active: store.active ?? 1, created_at: created })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const { product, index, main, extras } of products) {
        // Later entries are newer, so the list shows them in a stable order.
        const at = new Date(start + index * 60_000).toISOString();
        // The new id is read back because the extra photos need it; visible uses ?? for the same
        // reason as active, to keep a 0.
        const { id: productId } = await trx
          .insertInto('products')
          .values({
            store_id: Number(storeId),
            name: product.name,
            description: product.description,
            price: product.price,
            image_path: main,
            approval_status: product.approval ?? 'approved',
            visible: product.visible ?? 1,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // An insert without value rows is not valid SQL, hence the check. position counts the
        // extras from 0, so seed-2-1.jpg has position 0; the main photo is in image_path and has
        // no row here.
        if (extras.length > 0) {
          await trx
            .insertInto('product_images')
            .values(
              extras.map((image_path, position) => ({
                product_id: Number(productId),
                image_path,
                position,
                created_at: at,
              })),
            )
            .execute();
        }
      }
    }
  });
}
