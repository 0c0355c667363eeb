/*
 * Plays a visitor's journeys through the content pages: exclusive offers, services, news, the
 * about page and the contact form. Each test opens a fresh browser context on the home hub through
 * openHub, goes to its page from there, and mostly ends by comparing the screen with rows read by
 * query from the server's SQLite file. The journeys also require that the list of page problems,
 * collected since before the first load, is still empty at the end; the offers background test
 * leaves that list aside. Forms are often sent empty first, so the exact row lists checked later
 * also prove that a refused attempt stored nothing.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { watchProblems } from './support/page_problems';
import { withBrowserAndServer } from './support/journey';

const env = withBrowserAndServer();

/**
 * Kept outside the tests so that afterEach can close it even when a test fails halfway. It is
 * cleared afterwards, so a test that fails before opening its own context doesn't close the old
 * one again.
 */
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** A phone-sized window on the home hub, noting every error the visitor would meet. */
async function openHub(): Promise<{ page: Page; problems: () => string[] }> {
  context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Attached before goto, so that errors during the very first load are noted too.
  const problems = watchProblems(page);
  await page.goto(env.server.url);
  await hub(page).waitFor();
  return { page, problems };
}

/** The home hub's greeting; a hub replaced by a new one stays hidden below it. */
const hub = (page: Page) => page.getByText('مرحباً بك في').filter({ visible: true });

/** For each block, whether its first letter stands at its right edge, where Arabic starts. */
const startsAtTheRight = (blocks: Locator) =>
  blocks.evaluateAll((els) =>
    els.map((el) => {
      // Measures a range over the first character only, since the block's own box says nothing
      // about where its text begins. With a block ending at 370 and the letter at 369.2 the gap is
      // 0.8, which passes; a letter ending at 60 fails. Each block needs a non-empty first child,
      // or setting the range throws.
      const first = document.createRange();
      first.setStart(el.firstChild!, 0);
      first.setEnd(el.firstChild!, 1);
      return Math.abs(el.getBoundingClientRect().right - first.getBoundingClientRect().right) < 2;
    }),
  );

function query<T>(sql: string, ...params: unknown[]): T[] {
  // Opens a new connection for each call, so the rows are those committed by that moment. The cast
  // to T is not checked: the caller's type has to match the selected columns.
  const db = new Database(path.join(env.server.dataDir, 'kestravel.db'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

describe('the offers page', () => {
  it.each([
    ['empty', { offers: [] }, 'راه كاين شي حاجة'],
    ['refused', { error: 'x' }, null],
  ])('%s, has its background over the whole area below the title', async (_what, answer, text) => {
    const { page } = await openHub();
    // Replaces the server's answer, so the seeded offers play no part. It must be in place before
    // the click that opens the page. The refusal also comes with status 200, so only its body,
    // which has no offers, sets it apart.
    await page.route('**/api/exclusive_offers*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) }),
    );
    await page.getByRole('button', { name: 'عروض حصرية', exact: true }).first().click();
    const background = page.getByTestId('offers-background').filter({ visible: true });
    await background.waitFor();
    if (text !== null) await background.getByText(text, { exact: false }).waitFor();
    // Polled because the layout may still be settling, and boundingBox gives null for an element
    // that isn't visible. One pixel is allowed for rounding: in an area 700 high, a background of
    // 699.4 passes and one of 650 fails.
    await expect
      .poll(async () => {
        const area = await page
          .getByTestId('pull-to-refresh')
          .filter({ visible: true })
          .boundingBox();
        const box = await background.boundingBox();
        return area !== null && box !== null && box.height >= area.height - 1;
      })
      .toBe(true);
  });
});

describe('a visitor orders the last piece of an exclusive offer', () => {
  const OFFER = 'آخر قارورة أركان بنصف الثمن';

  it('fills the card, sees the trophy, lands on a new hub; the order is stored, stock 0', async () => {
    const { page, problems } = await openHub();
    await page.getByRole('button', { name: 'عروض حصرية', exact: true }).first().click();
    const card = page.getByRole('article', { name: OFFER });
    // The stock must be exactly 1 here, as the last-piece message and the final quantity of 0
    // depend on it.
    await card.getByText('المتبقي: 1').waitFor();
    // Matches only while between 47 and 48 hours remain. The pattern is left open at the end
    // because the smaller units keep running.
    await card.getByText(/^⏳ ينتهي خلال: 1 يوم \/ 23 ساعة/).waitFor();

    // The card checks its own fields before anything is sent.
    await card.getByRole('button', { name: '📨 اطلب هذا العرض' }).click();
    await card.getByText('الرجاء إدخال الاسم الكامل').waitFor();
    await card.getByText('الرجاء اختيار خيار التوصيل').waitFor();

    await card.getByLabel('👤 اسمك الكامل').fill('سارة العلوي');
    await card.getByLabel('📱 رقم الهاتف').fill('0612345678');
    await card.getByLabel('🏠 مكان السكن (اختياري)').fill('حي المسيرة، زنقة 7');
    await card.getByRole('combobox', { name: '🚚 هل تحتاج إلى خدمة توصيل؟' }).click();
    // The option is looked up on the page, not inside the card as the other fields are, so it is
    // found even if the list is drawn outside the card.
    await page.getByRole('option', { name: '🏠 داخل كسترافل (5 دراهم)' }).click();
    // 140 for the piece plus 5 for delivery gives 145.0. The test never types this text: the card
    // fills it in after the delivery choice, and the same string is expected in the stored notes.
    const total = '✅ المجموع التقريبي: 145.0 درهم (قابل للمراجعة)';
    await expect
      .poll(() => card.getByLabel('💬 ملاحظات أو مجموع السعر النهائي').inputValue())
      .toBe(total);
    await card.getByRole('button', { name: '📨 اطلب هذا العرض' }).click();

    const dialog = page.getByRole('dialog', { name: '🎉 مبروك!' });
    await dialog.getByText('🎯 كنت آخر واحد حصل على هذا العرض قبل ما يسالي!').waitFor();
    // The back action closes it (as its button does); 3 s later the hub is back, alone.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await hub(page).waitFor();
    expect(await page.getByRole('article', { name: OFFER }).count()).toBe(0);

    // The join brings the remaining stock beside the order, so one comparison covers both the sale
    // and the drop from 1 to 0. The delivery choice is stored as the text '5' and its fee as the
    // number 5.
    expect(
      query(
        `SELECT o.offer_title, o.unit_price, o.customer_name, o.phone, o.address, o.notes,
                o.delivery_option, o.delivery_fee, o.status, f.available_quantity
           FROM offer_orders o JOIN offers f ON f.id = o.offer_id`,
      ),
    ).toEqual([
      {
        offer_title: OFFER,
        unit_price: 140,
        customer_name: 'سارة العلوي',
        phone: '0612345678',
        address: 'حي المسيرة، زنقة 7',
        notes: total,
        delivery_option: '5',
        delivery_fee: 5,
        status: 'new',
        available_quantity: 0,
      },
    ]);
    expect(problems()).toEqual([]);
  });
});

describe('a visitor finds an electricity company by its trade and asks for its service', () => {
  const PROVIDER = 'شركة النور للكهرباء';
  const SERVICE = 'ربط العدادات وصيانة الشبكات الكهربائية';

  it('filters by "كهرباء" (not "كهربائي"), sends a request, is back; the request is stored', async () => {
    const { page, problems } = await openHub();
    await page.getByRole('button', { name: 'الخدمات', exact: true }).first().click();
    const cards = page.getByRole('article');
    // Makes sure the list is drawn before it is counted, and that a listing with the similar word
    // in its name is present, so the filter has something to leave out.
    await cards.filter({ hasText: 'عبد الرحيم الكهربائي' }).waitFor();
    const everything = await cards.count();
    // Its hint reads from the right and fits the field beside the drop-down at 390 px.
    const search = page.getByRole('textbox', { name: '🔍 ابحث بالاسم، الخدمة أو العنوان...' });
    expect(await search.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    // Draws nothing: the canvas only measures the hint in the field's own computed font.
    // clientWidth includes the padding, so both sides are taken off. A field of 250 with 14 on
    // each side leaves 222, and a hint of 210 would fit.
    const hint = await search.evaluate((el: HTMLInputElement) => {
      const style = getComputedStyle(el);
      const pen = document.createElement('canvas').getContext('2d')!;
      pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { needs: pen.measureText(el.placeholder).width, room };
    });
    expect(hint.needs).toBeLessThanOrEqual(hint.room);

    // Set up before the choice is made, so a fast answer isn't missed. The provider's card can
    // already be on screen in the unfiltered list, so waiting for the card alone wouldn't show
    // that the filter ran.
    const reloaded = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get('category') === 'كهرباء' && r.status() === 200,
    );
    await page.getByRole('combobox', { name: 'المهنة' }).click();
    await page.getByRole('option', { name: 'كهرباء', exact: true }).click();
    await reloaded;
    await cards.filter({ hasText: PROVIDER }).waitFor();
    // With a single listing to begin with, the count of 1 below would hold without any filtering.
    expect(everything).toBeGreaterThan(1);
    expect(await cards.count()).toBe(1);

    // Works only because one card is left: a Playwright click fails when its locator matches
    // several elements.
    await cards.getByRole('button', { name: 'إرسال طلب الخدمة' }).click();
    await page.getByText('📌 مقدم الخدمة:').waitFor();
    await page.getByText(SERVICE, { exact: true }).filter({ visible: true }).waitFor();
    await page.getByLabel('👤 اسمك الكامل').fill('يوسف الإدريسي');
    // Spaces around the number are the keyboard's, not part of it.
    await page.getByLabel('📱 رقم الهاتف').fill(' 0612345678 ');
    await page.getByLabel('📝 ملاحظات إضافية').fill('عداد جديد للمنزل');
    await page.getByRole('button', { name: '📤 إرسال الطلب' }).click();

    const thanks = page.getByText(`"${SERVICE}" بنجاح إلى ${PROVIDER}`, { exact: false });
    await thanks.waitFor();
    // The page closes itself; the directory keeps its category.
    await thanks.waitFor({ state: 'detached' });
    await cards.filter({ hasText: PROVIDER }).waitFor();
    expect(await cards.count()).toBe(1);

    // The id is looked up by name, so the request is checked against the real listing without
    // relying on the seeding order. The phone expected below has lost the spaces typed around it.
    const [listing] = query<{ id: number }>('SELECT id FROM services WHERE name = ?', PROVIDER);
    expect(
      query(
        'SELECT service_id, provider, service_type, customer_name, phone, notes, status FROM service_requests',
      ),
    ).toEqual([
      {
        service_id: listing.id,
        provider: PROVIDER,
        service_type: SERVICE,
        customer_name: 'يوسف الإدريسي',
        phone: '0612345678',
        notes: 'عداد جديد للمنزل',
        status: 'new',
      },
    ]);
    expect(problems()).toEqual([]);
  });
});

/** A real photo as a phone's gallery would hold it: a PNG drawn here. */
function photoPng(): Promise<Buffer> {
  // The 900 by 600 size matters: the stored photo is expected to keep it, and the thumbnail's
  // height is worked out from it.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="600">
    <rect width="900" height="600" fill="#2e7d32"/>
    <circle cx="450" cy="300" r="180" fill="#ffeb3b"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

describe('a visitor reads the news and proposes an item with a photo', () => {
  const TITLE = 'سوق ليلي في رمضان';
  const CONTENT =
    'يفتح سوق ليلي قرب المسجد الكبير طيلة شهر رمضان، من صلاة التراويح إلى منتصف الليل.';

  it('opens an item, sends one with a PNG, is back on the feed; it waits with its files', async () => {
    const { page, problems } = await openHub();
    await page.getByRole('button', { name: 'أخبار الحي', exact: true }).first().click();
    await page.getByRole('heading', { name: '📰 نشرة أخبار' }).waitFor();
    await page.getByRole('heading', { name: 'افتتاح السوق الأسبوعي الجديد' }).click();
    // Picked by the close label it contains, as the presentation role alone could match other
    // layers on the page.
    const sheet = page.getByRole('presentation').filter({ has: page.getByText('إغلاق') });
    // Anchored at the end of the text, so it passes only when the item is shown through to its
    // last sentence and not cut short.
    await sheet.getByText(/وخصصت الجماعة موقفاً للسيارات والدراجات\.$/).waitFor();
    await sheet.getByRole('button', { name: 'إغلاق' }).click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'إضافة خبر' }).click();
    await page.getByLabel('🏷️ عنوان الخبر').fill(TITLE);
    await page.getByLabel('📄 محتوى الخبر').fill(CONTENT);
    // The wait starts before the click, because the chooser event fires as soon as the picker
    // opens. The photo is then handed over from memory, with no file on disk.
    const choosing = page.waitForEvent('filechooser');
    await page.getByText('📷 إضافة صورة (اختياري)').click();
    const chooser = await choosing;
    await chooser.setFiles({ name: 'souk.png', mimeType: 'image/png', buffer: await photoPng() });
    await page.getByText('✅ تم اختيار صورة').waitFor();
    await page.getByAltText('الصورة المختارة').waitFor();
    await page.getByRole('button', { name: '📤 إرسال الخبر' }).click();

    const thanks = page.getByText('✅ شكراً، تم إرسال الخبر وسيتم مراجعته من الإدارة');
    await thanks.waitFor();
    await thanks.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: '📰 نشرة أخبار' }).waitFor();
    // Waiting for approval: not in the feed.
    expect(await page.getByRole('heading', { name: TITLE }).count()).toBe(0);

    // Filtered by title because the feed already holds other news items.
    const rows = query<{ title: string; content: string; image: string; approved: number }>(
      'SELECT title, content, image, approved FROM news WHERE title = ?',
      TITLE,
    );
    expect(rows).toEqual([
      {
        title: TITLE,
        content: CONTENT,
        // Stored as JPEG whatever was sent.
        image: expect.stringMatching(/^\/uploads\/news\/[^/]+\.jpg$/),
        approved: 0,
      },
    ]);
    // The stored value is a web path, so only its last part is used to find the file in the data
    // folder. The thumbnail lies beside it under the same name with a thumb_ prefix.
    const folder = path.join(env.server.dataDir, 'uploads', 'news');
    const name = path.basename(rows[0].image);
    const photo = await sharp(path.join(folder, name)).metadata();
    const thumb = await sharp(path.join(folder, `thumb_${name}`)).metadata();
    expect([photo.format, photo.width, photo.height]).toEqual(['jpeg', 900, 600]);
    // Scaled to a width of 400 with the proportions kept: 600 × 400 / 900 = 266.7, rounded to 267.
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', 400, 267]);
    expect(problems()).toEqual([]);
  });
});

describe('a visitor reads who we are', () => {
  it("shows the operators' about page as stored", async () => {
    const { page, problems } = await openHub();
    // Listens before the click so the answer can't slip by. The address must end exactly there,
    // with no query string.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/page/about'));
    await page.getByRole('button', { name: 'من نحن', exact: true }).click();
    expect((await answered).status()).toBe(200);
    const html = page.getByTestId('page-html');
    await html.getByRole('heading', { name: 'من نحن' }).waitFor();
    await html.getByText(/^كسترافل تطبيق الحي والمدينة/).waitFor();

    const [stored] = query<{ content: string }>("SELECT content FROM pages WHERE slug = 'about'");
    // Takes the expected bullets from the stored page, so its wording can change without touching
    // the test. Each item must be a plain <li> on one line: a dot doesn't match a line break, and
    // inner tags would stay in this text but not in the text read from the screen.
    const items = [...stored.content.matchAll(/<li>(.*?)<\/li>/g)].map((m) => m[1]);
    // Two empty lists would be equal, so without this a page with no bullets would pass.
    expect(items.length).toBeGreaterThan(0);
    expect(await html.getByRole('listitem').allTextContents()).toEqual(items);
    // Arabic reads from the right: the heading, paragraphs and bullets start there.
    const blocks = html.locator('h2, p, li');
    expect(await startsAtTheRight(blocks)).toEqual(Array(await blocks.count()).fill(true));
    expect(await html.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    expect(problems()).toEqual([]);
  });
});

describe('a visitor writes to the operators', () => {
  it('sends a message without e-mail and is back on a new hub; the message is stored', async () => {
    const { page, problems } = await openHub();
    await page.getByRole('button', { name: 'اتصل بنا', exact: true }).click();
    const form = page.getByRole('form', { name: 'نموذج التواصل' });
    await form.waitFor();
    const html = page.getByTestId('page-html');
    await html.getByText(/^يسعدنا تواصلك معنا/).waitFor();
    // Also fixes the number of paragraphs: the intro must have exactly two, both starting at the
    // right edge.
    expect(await startsAtTheRight(html.locator('p'))).toEqual([true, true]);

    await form.getByRole('button', { name: 'إرسال الرسالة' }).click();
    // The same message can stand under more than one field, so the first is enough. The phone has
    // its own wording.
    await form.getByText('هذا الحقل مطلوب').first().waitFor();
    await form.getByText('رقم الهاتف مطلوب').waitFor();

    // Exact matching, because getByLabel otherwise accepts a label that merely contains the text.
    await form.getByLabel('الاسم', { exact: true }).fill('كريم بناني');
    await form.getByLabel('رقم الهاتف', { exact: true }).fill('0699887766');
    await form.getByLabel('نص الرسالة', { exact: true }).fill('متى تفتحون يوم الأحد؟');
    await form.getByRole('button', { name: 'إرسال الرسالة' }).click();
    await page.getByText('✅ تم إرسال الرسالة بنجاح').waitFor();
    await hub(page).waitFor();
    expect(await form.count()).toBe(0);

    // The visitor isn't signed in and gave no e-mail, so both columns must be null; an empty
    // string in the e-mail column would fail.
    expect(query('SELECT client_id, name, phone, email, message FROM contact_messages')).toEqual([
      {
        client_id: null,
        name: 'كريم بناني',
        phone: '0699887766',
        email: null,
        message: 'متى تفتحون يوم الأحد؟',
      },
    ]);
    expect(problems()).toEqual([]);
  });
});
