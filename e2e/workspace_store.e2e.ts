/*
 * Tests a store owner's work in the browser in two settings. The first signs in on the server's
 * own address, adds and edits a product, then proposes an offer, comparing the screen, the files
 * sent, the database and the uploads folder. The second serves the app and its API from different
 * HTTPS sites and follows the session cookie and CSRF token through sign-in, hiding and deletion.
 * Both share the sign-in helpers, which expect the home page to be loaded, and the read-only
 * database helper. Within each test the steps build on one another, so their order matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildAppInto,
  E2E_DEMO_PASSWORD,
  freePort,
  startServer,
  type RunningServer,
} from './support/harness';
import {
  launchCrossSiteBrowser,
  makeCertificate,
  startHttpsAppSite,
  startHttpsProxy,
  type HttpsSite,
} from './support/https';
import { withBrowserAndServer } from './support/journey';
import { watchProblems } from './support/page_problems';

// The first seeded store owner (an approved, active store of the demo catalogue).
const OWNER = { email: 'store1@kestravel.ma', store: 'مخبزة الأطلس' };

/** A small photo of one colour, as a phone's gallery would hand it over. */
async function photo(
  name: string,
  format: 'jpeg' | 'png',
  colour: { r: number; g: number; b: number },
  size = { width: 320, height: 240 },
) {
  // Sharp paints the picture from nothing but a size and a colour. The format picks both the
  // encoder and the MIME type, so "png" gives PNG bytes labelled image/png.
  const image = sharp({ create: { ...size, channels: 3, background: colour } });
  const buffer = await (format === 'jpeg' ? image.jpeg() : image.png()).toBuffer();
  return { name, mimeType: `image/${format}`, buffer };
}

/** Only what is on screen: the pages under the top one stay in the document, hidden. */
const onScreen = (page: Page) => ({
  // Names match exactly and hidden elements are dropped because a click fails when its locator
  // matches several elements. The home page's menu button and the sign-in form's submit button,
  // for one, carry the same name.
  button: (name: string) =>
    page.getByRole('button', { name, exact: true }).filter({ visible: true }),
  field: (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true }),
  text: (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }),
});

/** Opens the store owner's sign-in from the home page's sign-in menu. */
async function openOwnerSignIn(page: Page) {
  const ui = onScreen(page);
  await ui.button('تسجيل الدخول').click();
  await page.getByRole('menuitem', { name: 'دخول التاجر' }).click();
  await ui.text('🔐 دخول التاجر').waitFor();
}

/**
 * Expects the sign-in form to be open already. It returns the login response so that each caller
 * can check the status, cookies or request headers its own setting cares about.
 */
async function signIn(page: Page, remember: boolean) {
  const ui = onScreen(page);
  await ui.field('رقم الهاتف أو البريد الإلكتروني').fill(OWNER.email);
  await ui.field('كلمة المرور').fill(E2E_DEMO_PASSWORD);
  if (remember) await page.getByRole('checkbox', { name: 'تذكرني لمدة 6 أشهر' }).check();
  // Comparing just the path lets this work in both settings, where the API sits on the page's own
  // address or on another one.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/login');
  await ui.button('تسجيل الدخول').click();
  const login = await answer;
  // The greeting shows that the dashboard has opened, so callers can use its buttons straight
  // away.
  await page.getByRole('heading', { name: `👋 مرحباً ${OWNER.store}` }).waitFor();
  return login;
}

/**
 * Plain strings describing one file part. They can be copied from the page to the test, which a
 * File object can't.
 */
interface SentFile {
  field: string;
  name: string;
  type: string;
}

/**
 * Notes the file parts of every form the page sends (the browser keeps them out of the
 * request the test sees), so that the files an upload carried can be read back.
 */
async function noteSentFiles(context: BrowserContext) {
  // An init script runs in each new document before the page's own scripts, so the app finds fetch
  // already wrapped. It must be added before the first navigation, and a full page load starts
  // both lists afresh.
  await context.addInitScript(() => {
    const sent: { path: string; files: SentFile[] }[] = [];
    // The files themselves stay in the page in a separate list, where they can still be decoded
    // later.
    const sentBlobs: File[] = [];
    (window as unknown as { sentFiles: typeof sent }).sentFiles = sent;
    (window as unknown as { sentBlobs: File[] }).sentBlobs = sentBlobs;
    // The browser's fetch must be called on window; kept unbound, it could be called on the wrong
    // object and throw.
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // This looks at a form passed in the options; a body already wrapped inside a Request object
      // is sent on without being noted.
      if (init?.body instanceof FormData) {
        const files: SentFile[] = [];
        init.body.forEach((value, field) => {
          // Text fields such as the name and price arrive as strings and are skipped, leaving the
          // file parts in form order.
          if (!(value instanceof File)) return;
          files.push({ field, name: value.name, type: value.type });
          sentBlobs.push(value);
        });
        const url = input instanceof Request ? input.url : String(input);
        // A relative address is resolved against the page and then cut to its path, so lookups
        // work whichever host the API has. The note is made before sending, so a form whose
        // request fails is listed too.
        sent.push({ path: new URL(url, location.href).pathname, files });
      }
      return send(input, init);
    };
  });
}

/** The picture size of the last file part the page sent, as the browser decodes it. */
async function lastSentPictureSize(page: Page) {
  // Decoding happens inside the page, where the file lives, and just the two numbers travel back.
  // The list spans all forms sent since the page loaded, so call this right after the upload in
  // question.
  return page.evaluate(async () => {
    const blobs = (window as unknown as { sentBlobs: File[] }).sentBlobs;
    const bitmap = await createImageBitmap(blobs[blobs.length - 1]!);
    return { width: bitmap.width, height: bitmap.height };
  });
}

/** The file parts of the last form sent to `pathname`. */
async function sentFiles(page: Page, pathname: string): Promise<SentFile[]> {
  const sent = await page.evaluate(
    () => (window as unknown as { sentFiles: { path: string; files: SentFile[] }[] }).sentFiles,
  );
  // When the same path received several forms, the latest one counts. If there was none, the error
  // names the path, which says more than an empty list would.
  const last = sent.filter((s) => s.path === pathname).pop();
  if (!last) throw new Error(`No form was sent to ${pathname}`);
  return last.files;
}

/**
 * The caller must close the connection, which both tests do in a finally block. It can't write, so
 * the checks leave the server's data as it was.
 */
function openDatabase(server: RunningServer) {
  return new Database(path.join(server.dataDir, 'kestravel.db'), {
    readonly: true,
    fileMustExist: true,
  });
}

/** The file an "/uploads/…" address names, in the server's uploads folder. */
const uploadedFile = (server: RunningServer, address: string) =>
  path.join(server.dataDir, 'uploads', address.replace(/^\/uploads\//, ''));

describe('a store owner adds a product and proposes an offer on it', () => {
  const env = withBrowserAndServer();

  it('signs in remembered, adds, edits, removes a photo, proposes, and sees both under review', async () => {
    const context = await env.browser.newContext({ viewport: { width: 412, height: 915 } });
    // Installed on the context before the page exists, so even the first document has its fetch
    // wrapped.
    await noteSentFiles(context);
    const page = await context.newPage();
    const problems = watchProblems(page);
    const ui = onScreen(page);
    await page.goto(env.server.url);
    await openOwnerSignIn(page);

    // Sign-in: one cookie set, the remember-me one, which the browser keeps.
    const login = await signIn(page, true);
    expect(login.status()).toBe(200);
    // The header array keeps each Set-Cookie as an entry of its own, so the length check below
    // counts cookies truthfully.
    const setCookies = (await login.headersArray()).filter(
      (h) => h.name.toLowerCase() === 'set-cookie',
    );
    expect(setCookies).toHaveLength(1);
    // The pattern asks for a non-empty value and for the path to be exactly the root: "Path=/" at
    // the end or before a semicolon passes, "Path=/api" does not.
    expect(setCookies[0].value).toMatch(/^remember_token=[^;]+;.*Path=\/(;|$)/);
    const loginBody = (await login.json()) as Record<string, unknown>;
    expect(loginBody).toMatchObject({
      success: true,
      token: expect.any(String),
      store_id: expect.any(Number),
      store_name: OWNER.store,
      remember_token: expect.any(String),
    });
    const jar = await context.cookies(env.server.url);
    expect(jar.find((c) => c.name === 'remember_token')?.value).toBe(loginBody.remember_token);
    // The login answer set just the remember-me cookie, so the session cookie must have come from
    // another response.
    expect(jar.map((c) => c.name)).toContain('sessionid');

    // A new product with a main photo and two extra ones.
    await ui.button('إضافة منتج').click();
    await ui.text('➕ إضافة منتج جديد').waitFor();
    const name = 'رغيف السانوج بالزيتون';
    await ui.field('اسم المنتج').fill(name);
    await ui.field('الوصف').fill('خبز طري من دقيق الشعير الكامل');
    await ui.field('السعر').fill('45');
    const mainChooser = page.waitForEvent('filechooser');
    await ui.button('اختر الصورة الرئيسية').click();
    await (await mainChooser).setFiles(await photo('main.jpg', 'jpeg', { r: 200, g: 120, b: 40 }));
    await page.getByAltText('الصورة الرئيسية').filter({ visible: true }).waitFor();
    const extraChooser = page.waitForEvent('filechooser');
    await ui.button('اختر صور إضافية (حد أقصى 10)').click();
    const chooser = await extraChooser;
    // The chooser must allow several files, since two are handed over in one go below.
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles([
      await photo('side.png', 'png', { r: 30, g: 160, b: 60 }),
      await photo('top.jpg', 'jpeg', { r: 40, g: 60, b: 200 }),
    ]);
    const extraPreviews = page.getByAltText('صورة إضافية').filter({ visible: true });
    // Previews appear some time after the files are picked and count() doesn't wait, so the count
    // is polled until both are there.
    await expect.poll(() => extraPreviews.count()).toBe(2);
    const added = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/add_product');
    await ui.button('إرسال المنتج').click();
    const addAnswer = await added;
    expect([200, 201]).toContain(addAnswer.status());
    // Every photo went through the general decoder: JPEG, named for its conversion.
    expect(
      (await sentFiles(page, '/api/add_product')).map((f) => [
        f.field,
        /^\d+_converted\.jpg$/.test(f.name),
        f.type,
      ]),
    ).toEqual([
      ['image', true, 'image/jpeg'],
      ['extra_images', true, 'image/jpeg'],
      ['extra_images', true, 'image/jpeg'],
    ]);

    // Back on the dashboard, which loads again: the product waits for approval.
    const productCard = () =>
      page.locator('.MuiAccordion-root').filter({ visible: true }).filter({ hasText: name });
    await productCard().waitFor();
    // The price typed as 45 is shown with two decimals, and the edited 52.5 appears as 52.50 later
    // on.
    await productCard().getByText('💰 45.00 درهم').waitFor();
    await productCard().getByText('قيد المراجعة', { exact: true }).waitFor();

    // One connection serves the whole rest of the test. Each query reads the data as committed at
    // that moment, so later queries see the edit, the deletion and the offer.
    const db = openDatabase(env.server);
    try {
      const product = db
        .prepare(
          `SELECT p.id, p.price, p.image_path, p.approval_status, s.name AS store
             FROM products p JOIN stores s ON s.id = p.store_id WHERE p.name = ?`,
        )
        .get(name) as { id: number; price: number; image_path: string; store: string };
      expect(product).toMatchObject({ price: 45, approval_status: 'pending', store: OWNER.store });
      const extras = db
        .prepare('SELECT id, image_path FROM product_images WHERE product_id = ? ORDER BY id')
        .all(product.id) as { id: number; image_path: string }[];
      expect(extras).toHaveLength(2);
      // A set drops duplicates, so a size of 2 proves that the two extra photos were stored under
      // different paths and neither replaced the other.
      expect(new Set(extras.map((e) => e.image_path)).size).toBe(2);
      for (const address of [product.image_path, ...extras.map((e) => e.image_path)]) {
        expect(fs.existsSync(uploadedFile(env.server, address))).toBe(true);
      }

      // The editor: a new price, then one of the two extra photos removed.
      await productCard().getByRole('button', { name: 'تعديل المنتج', exact: true }).click();
      await ui.text(`تعديل المنتج: ${name}`).waitFor();
      await ui.field('السعر').fill('52.5');
      // The method is part of the match, so a mere read from the same address wouldn't be taken
      // for the save.
      const saved = page.waitForResponse(
        (r) => r.request().method() === 'POST' && r.url().includes('/api/edit_product/'),
      );
      await ui.button('حفظ التعديلات').click();
      expect((await saved).status()).toBe(200);
      await ui.text('✅ تم تحديث المنتج بنجاح').waitFor();

      const deleteButtons = page
        .getByRole('button', { name: 'حذف الصورة', exact: true })
        .filter({ visible: true });
      // Two buttons for three stored photos: the extra ones can be removed here, while the main
      // one has no such button.
      await expect.poll(() => deleteButtons.count()).toBe(2);
      const deleted = page.waitForResponse(
        (r) => r.request().method() === 'DELETE' && r.url().includes('/api/delete-product-image/'),
      );
      await deleteButtons.first().click();
      const deletion = await deleted;
      expect(deletion.status()).toBe(200);
      await ui.text('تم حذف الصورة بنجاح').waitFor();
      await expect.poll(() => deleteButtons.count()).toBe(1);
      // The id is the last part of the address, so a path ending in /7 gives 7. Taking it from the
      // request avoids assuming that the editor lists photos in database order.
      const deletedId = Number(new URL(deletion.url()).pathname.split('/').pop());
      expect(extras.map((e) => e.id)).toContain(deletedId);
      // The check above guarantees a match, and with two extras the other one is the photo that
      // must survive. Both are compared with the table and the disk after the offer is sent.
      const gone = extras.find((e) => e.id === deletedId)!;
      const kept = extras.find((e) => e.id !== deletedId)!;

      await ui.button('⬅️ رجوع').click();
      await productCard().getByText('💰 52.50 درهم').waitFor();
      await productCard().getByText('قيد المراجعة', { exact: true }).waitFor();

      // An offer on the new product, with one photo as picked (no conversion).
      await ui.button('إضافة عرض').click();
      await ui.text('📢 إضافة عرض').waitFor();
      await page.getByRole('combobox', { name: 'اختر المنتج المرتبط' }).click();
      await page.getByRole('option', { name, exact: true }).click();
      const title = 'خبزتان بثمن واحدة';
      await ui.field('عنوان العرض').fill(title);
      await ui.field('الوصف').fill('كل صباح جمعة');
      // Its terms: below the product's 52.5, 30 pieces, ending ten days from now.
      await ui.field('سعر العرض (درهم)').fill('40');
      await ui.field('الكمية المتاحة').fill('30');
      // Ten days are 10 × 86,400,000 = 864,000,000 ms. The first ten characters of the ISO text
      // are the year, month and day in UTC, the form a date field takes.
      const ends = new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10);
      await ui.field('تاريخ انتهاء العرض').fill(ends);
      const offerChooser = page.waitForEvent('filechooser');
      await ui.button('اختر صور العرض (حتى 3)').click();
      // The picture is deliberately larger than the upload limit, so that the scaling checked
      // below has something to do.
      await (
        await offerChooser
      ).setFiles(
        await photo('offer.png', 'png', { r: 250, g: 200, b: 20 }, { width: 3200, height: 2400 }),
      );
      await page.getByAltText('صورة العرض').filter({ visible: true }).waitFor();
      const proposed = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/dashboard/add_offer',
      );
      await ui.button('إرسال العرض').click();
      const offerAnswer = await proposed;
      expect([200, 201]).toContain(offerAnswer.status());
      // Offer photos leave the phone converted to the server's JPEG, judged there by their bytes.
      expect(await sentFiles(page, '/api/dashboard/add_offer')).toEqual([
        {
          field: 'images',
          name: expect.stringMatching(/^\d+_converted\.jpg$/),
          type: 'application/octet-stream',
        },
      ]);
      // Scaled on the device to the server's 1600 px.
      expect(await lastSentPictureSize(page)).toEqual({ width: 1600, height: 1200 });

      // On return the offer just proposed shows at once, in the opened list, under review.
      await page.getByRole('heading', { name: `👋 مرحباً ${OWNER.store}` }).waitFor();
      // The button offers to hide the offers, which means the list is already open without a click
      // from the test.
      await ui.button('إخفاء العروض').waitFor();
      const offerCard = page
        .locator('.MuiCard-root')
        .filter({ visible: true })
        .filter({ hasText: title });
      await offerCard.getByText(`🔗 المنتج: ${name}`).waitFor();
      await offerCard.getByText('قيد المراجعة', { exact: true }).waitFor();
      await offerCard.getByText('💰 سعر العرض: 40 درهم').waitFor();
      await offerCard.getByText('📦 الكمية المتاحة: 30').waitFor();
      await productCard().getByText('قيد المراجعة', { exact: true }).waitFor();

      const after = db
        .prepare('SELECT price, approval_status FROM products WHERE id = ?')
        .get(product.id);
      expect(after).toEqual({ price: 52.5, approval_status: 'pending' });
      const left = db
        .prepare('SELECT id, image_path FROM product_images WHERE product_id = ?')
        .all(product.id);
      // Comparing the whole list proves two things at once: the removed photo's row is gone, and
      // the other row kept its id and path.
      expect(left).toEqual([kept]);
      // The table alone wouldn't show a file left behind, so the disk is checked for both photos.
      expect(fs.existsSync(uploadedFile(env.server, gone.image_path))).toBe(false);
      expect(fs.existsSync(uploadedFile(env.server, kept.image_path))).toBe(true);

      // SQLite gives 1 for a true comparison, so own = 1 means the offer belongs to the same store
      // as its product.
      const offers = db
        .prepare(
          `SELECT o.id, o.title, o.description, o.approval_status, o.store_id = p.store_id AS own,
                  o.price, o.available_quantity
             FROM offers o JOIN products p ON p.id = o.product_id WHERE o.product_id = ?`,
        )
        .all(product.id) as { id: number }[];
      expect(offers).toEqual([
        {
          id: expect.any(Number),
          title,
          description: 'كل صباح جمعة',
          approval_status: 'pending',
          own: 1,
          price: 40,
          available_quantity: 30,
        },
      ]);
      const offerPhotos = db
        .prepare('SELECT image_path FROM offer_images WHERE offer_id = ?')
        .all(offers[0].id) as { image_path: string }[];
      expect(offerPhotos).toHaveLength(1);
      expect(fs.existsSync(uploadedFile(env.server, offerPhotos[0].image_path))).toBe(true);

      // The remember-me value is kept only as a digest.
      const remembered = db
        .prepare('SELECT token_hash FROM store_remember_tokens WHERE store_id = ?')
        .all(loginBody.store_id) as { token_hash: string }[];
      expect(remembered).toHaveLength(1);
      expect(remembered[0].token_hash).not.toBe(loginBody.remember_token);
    } finally {
      db.close();
    }
    expect(problems()).toEqual([]);
    await context.close();
  });
});

// The setup fills these shared variables and the teardown releases them. The browser context lives
// as long as the block, so a further test here would inherit its cookies and sign-in.
describe('a store owner on the app served from another site over HTTPS', () => {
  let context: BrowserContext;
  let server: RunningServer;
  let api: HttpsSite;
  let appSite: HttpsSite;
  let outDir: string;
  // The order follows what each part needs. The API's address is built into the app, so its port
  // is picked first; the server must know the app site's address for CORS; and the proxy needs the
  // port of the running server.
  beforeAll(async () => {
    const certificate = makeCertificate();
    const apiPort = await freePort();
    // localhost and 127.0.0.1 are two sites: the cookies travel only as SameSite=None; Secure.
    const apiUrl = `https://127.0.0.1:${apiPort}`;
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestravel-app-'));
    buildAppInto(outDir, { VITE_API_BASE_URL: `${apiUrl}/` });
    appSite = await startHttpsAppSite(outDir, certificate, 'localhost');
    server = await startServer({ env: { CORS_ORIGINS: appSite.url, TRUST_PROXY: 'loopback' } });
    api = await startHttpsProxy(server.port, certificate, '127.0.0.1', apiPort);
    context = await launchCrossSiteBrowser({ viewport: { width: 412, height: 915 } });
  });
  // If the setup fails midway, the later variables are still undefined, and the optional calls let
  // the cleanup go on with what did start. The folder goes last, once the site serving it has
  // stopped.
  afterAll(async () => {
    await context?.close();
    await appSite?.stop();
    await api?.stop();
    await server?.stop();
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  });

  it('signs in with the cookie session and CSRF token, and hides and deletes a product', async () => {
    // The browser may come up with a page already open; that one is used, and a new one is made
    // when there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    const problems = watchProblems(page);
    const ui = onScreen(page);
    // Loading the app triggers this request, so the wait has to be in place before the navigation.
    const handshake = page.waitForResponse((r) => r.url() === `${api.url}/get-csrf-token`);
    await page.goto(appSite.url);
    const shaken = await handshake;
    expect(shaken.status()).toBe(200);
    // With cookies involved, browsers refuse a wildcard here, so the header must repeat the app's
    // exact origin.
    expect(shaken.headers()['access-control-allow-origin']).toBe(appSite.url);
    const { csrf_token: csrf } = (await shaken.json()) as { csrf_token: string };
    const session = (await context.cookies(api.url)).find((c) => c.name === 'sessionid');
    // Browsers send a cookie with another site's requests when it is SameSite=None, and they
    // accept that setting just together with Secure.
    expect(session).toMatchObject({ secure: true, sameSite: 'None', httpOnly: true });

    await openOwnerSignIn(page);
    const login = await signIn(page, true);
    expect(login.status()).toBe(200);
    // The sign-in went out with the session cookie and its CSRF token.
    const sent = await login.request().allHeaders();
    expect(sent.cookie).toContain(`sessionid=${session!.value}`);
    expect(sent['x-csrftoken']).toBe(csrf);
    const remembered = (await context.cookies(api.url)).find((c) => c.name === 'remember_token');
    expect(remembered).toMatchObject({ secure: true, sameSite: 'None', httpOnly: true });

    // The dashboard: the seeded products, one hidden and shown again, then one deleted.
    const cards = page.locator('.MuiAccordion-root').filter({ visible: true });
    // count() returns at once, so without this wait it could see an empty list and make the later
    // "one fewer" comparison meaningless.
    await cards.first().waitFor();
    const before = await cards.count();
    expect(before).toBeGreaterThan(1);
    const first = cards.first();
    // The locator for the first card is looked up afresh on each use, so after the deletion it
    // would point at the next product. The name is therefore read now.
    const firstName = await first.locator('.MuiTypography-root').first().textContent();
    expect(firstName).toBeTruthy();

    const toggled = page.waitForResponse((r) =>
      r.url().startsWith(`${api.url}/api/toggle_product_visibility/`),
    );
    // The first product may start out shown or hidden, so either label is accepted.
    await first.getByRole('button', { name: /^(إخفاء|إظهار) المنتج$/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'تأكيد', exact: true }).click();
    const toggle = await toggled;
    expect(toggle.status()).toBe(200);
    // The answer tells which state was reached: 1 means shown, so the button must now offer
    // hiding, and any other value means it must offer showing.
    const { visible } = (await toggle.json()) as { visible: number };
    await first
      .getByRole('button', {
        name: visible === 1 ? 'إخفاء المنتج' : 'إظهار المنتج',
        exact: true,
      })
      .waitFor();

    // The browser may send an OPTIONS request to the same address before a cross-site deletion;
    // matching on DELETE passes over its answer.
    const removed = page.waitForResponse(
      (r) => r.request().method() === 'DELETE' && r.url().startsWith(`${api.url}/api/products/`),
    );
    await first.getByRole('button', { name: 'حذف المنتج', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'حذف', exact: true }).click();
    const deletion = await removed;
    expect(deletion.status()).toBe(200);
    const deleteHeaders = await deletion.request().allHeaders();
    // The session id and token are those from the first handshake, so this also shows that signing
    // in left both in use.
    expect(deleteHeaders.cookie).toContain(`sessionid=${session!.value}`);
    expect(deleteHeaders['x-csrftoken']).toBe(csrf);
    await ui.text('تم حذف المنتج بنجاح').waitFor();
    await expect.poll(() => cards.count()).toBe(before - 1);
    // The count above shows that one card went; this shows that it was the right one.
    expect(await cards.filter({ hasText: firstName! }).count()).toBe(0);

    const db = openDatabase(server);
    try {
      // A count query returns a row even when nothing matches, so n can be read without an
      // undefined check. The store is part of the condition because another store may sell a
      // product of the same name.
      const left = db
        .prepare(
          `SELECT count(*) AS n FROM products p JOIN stores s ON s.id = p.store_id
            WHERE s.name = ? AND p.name = ?`,
        )
        .get(OWNER.store, firstName) as { n: number };
      expect(left.n).toBe(0);
    } finally {
      db.close();
    }
    expect(problems()).toEqual([]);
  });
});
