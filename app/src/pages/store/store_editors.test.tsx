/*
 * Drives the store owner's add-product, edit-product and add-offer pages through their visible
 * controls and checks both the texts shown and the multipart fields sent. A test registers its
 * server answers first, then opens the page on top of a plain one, fills it in and presses the
 * send button. Photos come from a fake picker and pass through a fake codec, which also records
 * the qualities and sizes used. These fakes sit in module variables that are renewed before each
 * test, so a test sets their behaviour before the pick that depends on it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { apiUrl, http, HttpResponse } from '../../../test/msw';
import { installNodeMultipart, multipartOf, type SeenPart } from '../../../test/node_multipart';
import { startPageTest, waitFor } from '../../../test/page_test';
import { renderPage } from '../../../test/render';
import { useFakeImageCodec, type FakeImageCodec } from '../../platform/image_codec';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemoryFile, useFakePhotoPicker, type FakePhotoPicker } from '../../platform/photo_picker';
import { useMemoryStores } from '../../platform/stores';
import { ApiClient } from '../../services/api_client';
import { StoreAddOfferPage } from './store_add_offer';
import { StoreAddProductPage } from './store_add_product';
import { StoreEditProductPage } from './store_edit_product';

const server = startPageTest();
installNodeMultipart();

/**
 * Assigned anew in beforeEach, so a picked file, a held conversion or a recorded quality does not
 * carry over into the next test.
 */
let secure: MemoryKeyValueStore;
let picker: FakePhotoPicker;
let codec: FakeImageCodec;

const JPEG = [0xff, 0xd8, 0xff, 0xe0];
/**
 * Builds a six-byte file: the four JPEG bytes followed by 1 and 2. The name is independent of the
 * content, which lets a test offer 'main.heic' with these bytes.
 */
const jpeg = (name: string) => new MemoryFile(name, new Uint8Array([...JPEG, 1, 2]));
/**
 * Holds plain text instead of picture bytes, for the paths where ordinary decoding has to fail.
 */
const unreadable = (name: string) => new MemoryFile(name, 'not a picture');

// The token is written last because it goes into the secure store that useMemoryStores has just
// returned.
beforeEach(async () => {
  ({ secure } = useMemoryStores());
  ApiClient._reset();
  picker = useFakePhotoPicker();
  codec = useFakeImageCodec();
  await secure.write('auth_token_v2', 'tok');
});

/**
 * Returns the array before any request arrives; the handler fills that same array later, one entry
 * of parts per POST. The parts are pushed before the answer is built, so uploads answered with an
 * error are recorded too, and an empty array proves that nothing was sent to this path.
 */
function serveUpload(path: string, respond: () => Response = () => HttpResponse.json({})) {
  const seen: SeenPart[][] = [];
  server.use(
    http.post(apiUrl(path), async ({ request }) => {
      seen.push(await multipartOf(request));
      return respond();
    }),
  );
  return seen;
}

/**
 * Pushes the page over a plain paragraph so that it has something to return to when it closes. The
 * result starts as the marker 'open' and is replaced once the push promise resolves. It is exposed
 * through a function because a plain property would keep the value from the moment of return.
 */
async function openOver(page: React.ReactElement, heading: string) {
  const rendered = renderPage(<p>لوحة</p>);
  let closedWith: unknown = 'open';
  act(() => {
    void rendered.navigator.push(page).then((r) => (closedWith = r));
  });
  await screen.findByText(heading);
  return { ...rendered, closed: () => closedWith };
}

/**
 * Keeps the parts of one field whose value is not a string, which is what the cast after it relies
 * on. Text fields of the same name are left out.
 */
const fileParts = (parts: SeenPart[], field: string) =>
  parts
    .filter((p) => p.name === field && typeof p.value !== 'string')
    .map((p) => p.value as { fileName: string; type: string });

describe('new product', () => {
  it('keeps the first 10 of 12 extra photos and sends them converted, the price with a point', async () => {
    const seen = serveUpload('/api/add_product', () =>
      HttpResponse.json({ success: true, message: 'تم الإرسال' }, { status: 201 }),
    );
    const { user, closed } = await openOver(<StoreAddProductPage />, '➕ إضافة منتج جديد');
    await user.type(screen.getByLabelText('اسم المنتج'), 'قهوة');
    // Typed with a comma, the price must reach the server as '12.5'.
    await user.type(screen.getByLabelText('السعر'), '12,5');
    picker.next = jpeg('main.heic');
    await user.click(screen.getByRole('button', { name: 'اختر الصورة الرئيسية' }));
    await screen.findByAltText('الصورة الرئيسية');
    // Two more than the limit: of x0 to x11, ten previews may appear and ten extra_images parts
    // may be sent.
    picker.nextMany = Array.from({ length: 12 }, (_, i) => jpeg(`x${i}.jpg`));
    await user.click(screen.getByRole('button', { name: 'اختر صور إضافية (حد أقصى 10)' }));
    await waitFor(() => expect(screen.getAllByAltText('صورة إضافية')).toHaveLength(10));
    await user.click(screen.getByRole('button', { name: 'إرسال المنتج' }));
    // The page closes with true after a successful send; the message from the server is then
    // looked for on the screen that remains.
    await waitFor(() => expect(closed()).toBe(true));
    expect(await screen.findByText('تم الإرسال')).toBeInTheDocument();
    const [parts] = seen;
    // Compares the first three parts in order, so the text fields must come before the files. The
    // untouched description is still sent, as an empty string.
    expect(parts!.slice(0, 3)).toEqual([
      { name: 'name', value: 'قهوة' },
      { name: 'description', value: '' },
      { name: 'price', value: '12.5' },
    ]);
    const main = fileParts(parts!, 'image');
    expect(main).toHaveLength(1);
    // The sent name is made of digits and a fixed ending, so nothing of 'main.heic' is left in it.
    expect(main[0]!.fileName).toMatch(/^\d+_converted\.jpg$/);
    expect(main[0]!.type).toBe('image/jpeg');
    expect(fileParts(parts!, 'extra_images')).toHaveLength(10);
    // Covers the main photo and the extras together: every recorded encoding used quality 85.
    expect(codec.encoded.every((q) => q === 85)).toBe(true);
  });

  it('uploads a photo only the display decoder reads as a JPEG', async () => {
    // Lets the fake display decoder accept any content, so the text file below becomes a usable
    // picture. Without this setting the same kind of file is refused, as the test with 'doc.pdf'
    // shows.
    codec.display = 'anything';
    const seen = serveUpload('/api/add_product', () => HttpResponse.json({ success: true }));
    const { user } = await openOver(<StoreAddProductPage />, '➕ إضافة منتج جديد');
    await user.type(screen.getByLabelText('اسم المنتج'), 'قهوة');
    await user.type(screen.getByLabelText('السعر'), '5');
    picker.next = unreadable('odd.avif');
    await user.click(screen.getByRole('button', { name: 'اختر الصورة الرئيسية' }));
    await screen.findByAltText('الصورة الرئيسية');
    await user.click(screen.getByRole('button', { name: 'إرسال المنتج' }));
    await waitFor(() => expect(seen).toHaveLength(1));
    const [main] = fileParts(seen[0]!, 'image');
    expect(main!.fileName).toMatch(/_converted\.jpg$/);
    expect(main!.type).toBe('image/jpeg');
  });

  it('keeps the send button disabled until every photo is converted, then sends them all', async () => {
    const seen = serveUpload('/api/add_product', () =>
      HttpResponse.json({ success: true, message: 'تم الإرسال' }, { status: 201 }),
    );
    const { user, closed } = await openOver(<StoreAddProductPage />, '➕ إضافة منتج جديد');
    await user.type(screen.getByLabelText('اسم المنتج'), 'قهوة');
    await user.type(screen.getByLabelText('السعر'), '12.5');
    // The longer side goes from 4000 to 1600, a factor of 0.4, so 3000 becomes 1200. The 1600x1200
    // expected at the end follows from this.
    codec.pictureSize = { width: 4000, height: 3000 };
    picker.next = jpeg('main.jpg');
    await user.click(screen.getByRole('button', { name: 'اختر الصورة الرئيسية' }));
    await screen.findByAltText('الصورة الرئيسية');
    let release = () => {};
    // Set after the main photo has appeared, so only the extras wait on it. A promise executor
    // runs at once, so release already holds the real resolver when the photos are picked.
    codec.hold = new Promise<void>((resolve) => (release = resolve));
    picker.nextMany = Array.from({ length: 10 }, (_, i) => jpeg(`x${i}.jpg`));
    await user.click(screen.getByRole('button', { name: 'اختر صور إضافية (حد أقصى 10)' }));
    // With the codec held, none of the ten extras can finish, so the progress text stays at 0 of
    // 10 long enough to be checked.
    expect(await screen.findByText('جارٍ تجهيز الصور… 0 من 10')).toBeInTheDocument();
    // The same element is kept and checked again after the release, so it has to change from
    // disabled to enabled in place.
    const send = screen.getByRole('button', { name: 'إرسال المنتج' });
    expect(send).toBeDisabled();
    // A press meanwhile sends nothing (today it sent the product without its extra photos).
    fireEvent.click(send);
    expect(seen).toEqual([]);
    codec.hold = null;
    release();
    await waitFor(() => expect(send).toBeEnabled());
    expect(screen.queryByText(/جارٍ تجهيز الصور/)).toBeNull();
    await user.click(send);
    await waitFor(() => expect(closed()).toBe(true));
    expect(fileParts(seen[0]!, 'extra_images')).toHaveLength(10);
    // Every photo leaves the phone at the server's size: 1600 px on its longer side.
    expect(new Set(codec.drawnSizes.map((s) => `${s.width}x${s.height}`))).toEqual(
      new Set(['1600x1200']),
    );
  });

  it('refuses a photo over the server pixel limit with a text that says so', async () => {
    serveUpload('/api/add_product');
    const { user } = await openOver(<StoreAddProductPage />, '➕ إضافة منتج جديد');
    // 8160 × 6120 is 49,939,200 pixels, above the limit of 40 million named in the message.
    codec.pictureSize = { width: 8160, height: 6120 };
    picker.next = jpeg('camera.jpg');
    await user.click(screen.getByRole('button', { name: 'اختر الصورة الرئيسية' }));
    expect(
      await screen.findByText(
        '⚠️ الصورة كبيرة جداً (8160×6120 بكسل): الحد الأقصى 40 مليون بكسل. يرجى اختيار صورة أصغر.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByAltText('الصورة الرئيسية')).toBeNull();
    // No encoding was recorded, so the refusal comes before the photo is converted.
    expect(codec.encoded).toEqual([]);
  });

  it('refuses a price of letters and a photo nothing reads', async () => {
    const seen = serveUpload('/api/add_product');
    const { user } = await openOver(<StoreAddProductPage />, '➕ إضافة منتج جديد');
    // The codec keeps its default display setting here, so neither way of decoding accepts this
    // file.
    picker.next = unreadable('doc.pdf');
    await user.click(screen.getByRole('button', { name: 'اختر الصورة الرئيسية' }));
    expect(await screen.findByText('⚠️ لم نتمكن من استخدام هذه الصورة')).toBeInTheDocument();
    await user.type(screen.getByLabelText('اسم المنتج'), 'قهوة');
    await user.type(screen.getByLabelText('السعر'), 'abc');
    await user.click(screen.getByRole('button', { name: 'إرسال المنتج' }));
    expect(await screen.findByText('سعر غير صالح')).toBeInTheDocument();
    // An invalid price stops the form before any request is made.
    expect(seen).toEqual([]);
  });

  // Each row pairs a failing answer with the text the user must see. A text in error or message is
  // shown as the server wrote it; a body that is not JSON yields a fixed sentence with the status,
  // here 502.
  it.each([
    ['a refusal with error', 422, { success: false, error: 'الاسم طويل' }, 'الاسم طويل'],
    [
      'a time-out with only a message',
      408,
      { message: 'انتهت مهلة الإرسال' },
      'انتهت مهلة الإرسال',
    ],
    ['a closing server', 503, { success: false, message: 'الخادم يتوقف' }, 'الخادم يتوقف'],
    ['an answer that is not JSON', 502, 'Bad Gateway', '❌ فشل الإرسال. رمز الخطأ: 502'],
  ])('stays open with the text of %s', async (_what, status, body, text) => {
    // A string body is sent raw so that it does not parse as JSON; the object bodies are encoded
    // as JSON.
    serveUpload('/api/add_product', () =>
      typeof body === 'string'
        ? new HttpResponse(body, { status })
        : HttpResponse.json(body, { status }),
    );
    const { user, closed } = await openOver(<StoreAddProductPage />, '➕ إضافة منتج جديد');
    await user.type(screen.getByLabelText('اسم المنتج'), 'قهوة');
    await user.type(screen.getByLabelText('السعر'), '5');
    picker.next = jpeg('a.jpg');
    await user.click(screen.getByRole('button', { name: 'اختر الصورة الرئيسية' }));
    await screen.findByAltText('الصورة الرئيسية');
    await user.click(screen.getByRole('button', { name: 'إرسال المنتج' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The push promise has not resolved, so the page and what was typed remain, and the enabled
    // button allows another try.
    expect(closed()).toBe('open');
    expect(screen.getByRole('button', { name: 'إرسال المنتج' })).toBeEnabled();
  });
});

describe('product editing', () => {
  // The two extra photos differ on purpose in their addresses: one has no query and the other
  // already has one, so both ways of appending a parameter are covered. The main photo has a path
  // without a host.
  const loaded = {
    product: { id: 4, name: 'قهوة', price: 25, description: 'د', image_path: '/uploads/p/a.jpg' },
    images: [
      { id: 8, image_path: 'http://s/uploads/p/b.jpg' },
      { id: 9, image_path: 'http://s/uploads/p/c.jpg?x=1' },
    ],
  };

  it('loads with cache-busted addresses, saves the price with a decimal point, deletes an image', async () => {
    // The GET handler reads this variable on each request, so the reload after the deletion gets
    // the shortened list.
    let images = loaded.images;
    server.use(
      http.get(apiUrl('/api/edit_product/4'), () => HttpResponse.json({ ...loaded, images })),
      http.delete(apiUrl('/api/delete-product-image/8'), () => {
        images = images.slice(1);
        return HttpResponse.json({ success: false });
      }),
    );
    const seen = serveUpload('/api/edit_product/4', () =>
      HttpResponse.json({ product: { ...loaded.product, price: 30 } }),
    );
    const { user } = await openOver(<StoreEditProductPage productId={4} />, '✏️ تعديل المنتج');
    await screen.findByText('تعديل المنتج: قهوة');
    const srcs = screen.getAllByAltText('صورة إضافية').map((e) => e.getAttribute('src'));
    // An address without a query gets '?v=' and digits, while one that already has '?x=1' gets
    // '&v=', keeping its own parameter.
    expect(srcs[0]).toMatch(/^http:\/\/s\/uploads\/p\/b\.jpg\?v=\d+$/);
    expect(srcs[1]).toMatch(/^http:\/\/s\/uploads\/p\/c\.jpg\?x=1&v=\d+$/);
    expect(screen.getByAltText('الصورة الرئيسية').getAttribute('src')).toMatch(/\?v=\d+$/);

    // The first delete button belongs to id 8, the one id the delete handler above answers for.
    await user.click(screen.getAllByRole('button', { name: 'حذف الصورة' })[0]!);
    expect(await screen.findByText('تم حذف الصورة بنجاح')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByAltText('صورة إضافية')).toHaveLength(1));

    const price = screen.getByLabelText('السعر');
    await user.clear(price);
    await user.type(price, '30');
    await user.click(screen.getByRole('button', { name: /حفظ التعديلات/ }));
    expect(await screen.findByText('✅ تم تحديث المنتج بنجاح')).toBeInTheDocument();
    // The whole list is compared, so a save without new picks must send no file parts at all. The
    // typed '30' becomes the number 30 and is written as '30.0'.
    expect(seen[0]).toEqual([
      { name: 'name', value: 'قهوة' },
      { name: 'price', value: '30.0' },
      { name: 'description', value: 'د' },
    ]);
    // No top-level images in the answer: the list is empty until the next load.
    expect(screen.queryAllByAltText('صورة إضافية')).toHaveLength(0);
  });

  it('keeps what is typed when a photo is deleted meanwhile', async () => {
    // Removing id 9, the second photo, leaves id 8, and the reread must show that while the name
    // field keeps its edit.
    let images = loaded.images;
    server.use(
      http.get(apiUrl('/api/edit_product/4'), () => HttpResponse.json({ ...loaded, images })),
      http.delete(apiUrl('/api/delete-product-image/9'), () => {
        images = images.slice(0, 1);
        return HttpResponse.json({ success: true });
      }),
    );
    const { user } = await openOver(<StoreEditProductPage productId={4} />, '✏️ تعديل المنتج');
    await screen.findByText('تعديل المنتج: قهوة');
    const name = screen.getByLabelText('اسم المنتج');
    await user.clear(name);
    await user.type(name, 'قهوة مطحونة');
    await user.click(screen.getAllByRole('button', { name: 'حذف الصورة' })[1]!);
    await waitFor(() => expect(screen.getAllByAltText('صورة إضافية')).toHaveLength(1));
    // The server still answers with the old name during the reread, so this fails if the reload
    // fills the form again.
    expect(screen.getByLabelText('اسم المنتج')).toHaveValue('قهوة مطحونة');
  });

  it('reports a price of letters as a failed save', async () => {
    server.use(http.get(apiUrl('/api/edit_product/4'), () => HttpResponse.json(loaded)));
    const seen = serveUpload('/api/edit_product/4');
    const { user } = await openOver(<StoreEditProductPage productId={4} />, '✏️ تعديل المنتج');
    // The field exists only once the product has loaded, so finding it also waits for the first
    // load.
    const price = await screen.findByLabelText('السعر');
    await user.clear(price);
    await user.type(price, 'abc');
    await user.click(screen.getByRole('button', { name: /حفظ التعديلات/ }));
    expect(await screen.findByText('سعر غير صالح')).toBeInTheDocument();
    expect(seen).toEqual([]);
  });

  // The answers are functions, so each request gets a fresh response. An Arabic refusal is shown
  // after the ❌ mark, the English 'Request Timeout' is replaced by an Arabic line with the code
  // 408, and HttpResponse.error() stands for a connection that fails.
  it.each([
    [
      'the server’s refusal as it is',
      () =>
        HttpResponse.json(
          { success: false, error: 'لا يمكن أن يتجاوز عدد الصور الإضافية للمنتج 10' },
          { status: 400 },
        ),
      '❌ لا يمكن أن يتجاوز عدد الصور الإضافية للمنتج 10',
    ],
    [
      'one Arabic line for an English framework text',
      () => HttpResponse.json({ error: 'Request Timeout', message: 'x' }, { status: 408 }),
      '❌ فشل في تعديل المنتج. الرمز: 408',
    ],
    [
      'one Arabic line when the server is not reached',
      () => HttpResponse.error(),
      '❌ حدث خطأ أثناء تعديل المنتج، تحقق من الاتصال وحاول مجددًا',
    ],
  ])('a failed save shows %s', async (_what, respond, text) => {
    server.use(http.get(apiUrl('/api/edit_product/4'), () => HttpResponse.json(loaded)));
    serveUpload('/api/edit_product/4', respond);
    const { user } = await openOver(<StoreEditProductPage productId={4} />, '✏️ تعديل المنتج');
    const price = await screen.findByLabelText('السعر');
    await user.clear(price);
    // A comma price passes validation, so the text that appears comes from the failed request and
    // not from the field.
    await user.type(price, '12,5');
    await user.click(screen.getByRole('button', { name: /حفظ التعديلات/ }));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});

/**
 * Gives the date n days from today as year-month-day, the form a date input takes. It uses local
 * calendar parts, since a UTC string could name the neighbouring day near midnight. The Date
 * constructor carries overflow into the next month: January 25 plus 10 is day 35, which becomes
 * February 4.
 */
const inDays = (n: number) => {
  const d = new Date();
  const day = new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
};

/**
 * An empty price or stock is skipped and its field left untouched. The date is set in one change
 * event instead of being typed key by key; an empty end leaves that field empty.
 */
async function fillTerms(
  user: ReturnType<typeof renderPage>['user'],
  terms: { price: string; stock: string; end: string },
) {
  if (terms.price !== '') await user.type(screen.getByLabelText('سعر العرض (درهم)'), terms.price);
  if (terms.stock !== '') await user.type(screen.getByLabelText('الكمية المتاحة'), terms.stock);
  fireEvent.change(screen.getByLabelText('تاريخ انتهاء العرض'), { target: { value: terms.end } });
}

describe('new offer', () => {
  it('keeps the first three photos and sends them converted', async () => {
    server.use(
      http.get(apiUrl('/api/dashboard/products'), () =>
        HttpResponse.json({ products: [{ id: 7, name: 'قهوة', price: 10, visible: 0 }] }),
      ),
    );
    const seen = serveUpload('/api/dashboard/add_offer', () =>
      HttpResponse.json({}, { status: 201 }),
    );
    const { user, closed } = await openOver(<StoreAddOfferPage />, '📢 إضافة عرض');
    // Five files for a limit of three; the names contain a folder, which must not show up in the
    // sent file names.
    picker.nextMany = Array.from({ length: 5 }, (_, i) => jpeg(`dir/o${i}.jpg`));
    await user.click(screen.getByRole('button', { name: 'اختر صور العرض (حتى 3)' }));
    await waitFor(() => expect(screen.getAllByAltText('صورة العرض')).toHaveLength(3));
    await user.click(screen.getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: 'قهوة' }));
    await user.type(screen.getByLabelText('عنوان العرض'), 'خصم');
    await fillTerms(user, { price: '8.5', stock: '40', end: inDays(10) });
    await user.click(screen.getByRole('button', { name: 'إرسال العرض' }));
    await waitFor(() => expect(closed()).toBe(true));
    expect(await screen.findByText('✅ تم إضافة العرض')).toBeInTheDocument();
    // Sent values are text, so the chosen product's id 7 arrives as '7'. The six fields are
    // compared in order and precede the photos.
    expect(seen[0]!.slice(0, 6)).toEqual([
      { name: 'product_id', value: '7' },
      { name: 'title', value: 'خصم' },
      { name: 'description', value: '' },
      { name: 'price', value: '8.5' },
      { name: 'available_quantity', value: '40' },
      { name: 'end_date', value: inDays(10) },
    ]);
    const sentPhotos = fileParts(seen[0]!, 'images');
    expect(sentPhotos).toHaveLength(3);
    for (const photo of sentPhotos) {
      // Offer photos are sent with a general binary type, unlike product photos, which go out as
      // image/jpeg, although both get a converted .jpg name.
      expect(photo).toMatchObject({ type: 'application/octet-stream' });
      expect(photo.fileName).toMatch(/^\d+_converted\.jpg$/);
    }
    // Exactly three encodings took place, so the two photos beyond the limit were not converted at
    // all.
    expect(codec.encoded).toEqual([85, 85, 85]);
  });

  // An Arabic refusal is shown unchanged, an English framework text gives way to a general Arabic
  // one, and a failed connection has its own text. All three leave the page open.
  it.each([
    [
      'the server’s refusal',
      () => HttpResponse.json({ success: false, error: 'المنتج غير موجود' }, { status: 404 }),
      'المنتج غير موجود',
    ],
    [
      'an Arabic text for a framework time-out',
      () =>
        HttpResponse.json({ error: 'Request Timeout', message: 'Client Timeout' }, { status: 408 }),
      'حدث خطأ غير متوقع',
    ],
    [
      'an Arabic text when the server is not reached',
      () => HttpResponse.error(),
      'فشل الاتصال بالخادم',
    ],
  ])('stays open with %s', async (_what, respond, text) => {
    server.use(
      http.get(apiUrl('/api/dashboard/products'), () =>
        HttpResponse.json({ products: [{ id: 7, name: 'قهوة', price: 10, visible: 1 }] }),
      ),
    );
    serveUpload('/api/dashboard/add_offer', respond);
    const { user, closed } = await openOver(<StoreAddOfferPage />, '📢 إضافة عرض');
    await user.click(screen.getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: 'قهوة' }));
    await user.type(screen.getByLabelText('عنوان العرض'), 'خصم');
    // The offer's terms are asked for before it is sent.
    await fillTerms(user, { price: '8.5', stock: '40', end: inDays(10) });
    await user.click(screen.getByRole('button', { name: 'إرسال العرض' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(closed()).toBe('open');
  });

  it('cannot pass without a product when none loaded', async () => {
    server.use(
      http.get(apiUrl('/api/dashboard/products'), () => new HttpResponse(null, { status: 500 })),
    );
    const { user } = await openOver(<StoreAddOfferPage />, '📢 إضافة عرض');
    await user.type(screen.getByLabelText('عنوان العرض'), 'خصم');
    await user.click(screen.getByRole('button', { name: 'إرسال العرض' }));
    expect(await screen.findByText('يرجى اختيار منتج')).toBeInTheDocument();
    expect(await screen.findByText('يرجى تعبئة الحقول المطلوبة')).toBeInTheDocument();
  });

  // Each row breaks one rule and keeps the other terms valid, so the reason shown can be tied to
  // it. With a product price of 10, an offer at 10 is refused because it must be lower; stock 0
  // lies below the minimum of 1; and inDays(0) is today, one day before the earliest end allowed.
  it.each([
    [
      'a price at the product price',
      { price: '10', stock: '5', end: inDays(3) },
      'يجب أن يكون سعر العرض أقل من سعر المنتج (10 درهم)',
    ],
    ['no stock', { price: '8', stock: '0', end: inDays(3) }, 'أدخل عددًا صحيحًا من 1 إلى 1000'],
    [
      'an end today',
      { price: '8', stock: '5', end: inDays(0) },
      'اختر تاريخًا من الغد إلى 90 يومًا من اليوم',
    ],
    ['no end', { price: '8', stock: '5', end: '' }, 'هذا الحقل مطلوب'],
  ])('refuses %s with its reason and sends nothing', async (_case, terms, reason) => {
    server.use(
      http.get(apiUrl('/api/dashboard/products'), () =>
        HttpResponse.json({ products: [{ id: 7, name: 'قهوة', price: 10, visible: 1 }] }),
      ),
    );
    const seen = serveUpload('/api/dashboard/add_offer');
    const { user } = await openOver(<StoreAddOfferPage />, '📢 إضافة عرض');
    await user.click(screen.getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: 'قهوة' }));
    await user.type(screen.getByLabelText('عنوان العرض'), 'خصم');
    await fillTerms(user, terms);
    await user.click(screen.getByRole('button', { name: 'إرسال العرض' }));
    expect(await screen.findByText(reason)).toBeInTheDocument();
    expect(await screen.findByText('يرجى تعبئة الحقول المطلوبة')).toBeInTheDocument();
    // The reason at the field and the general message both appear without a request to the offer
    // path.
    expect(seen).toEqual([]);
  });
});
