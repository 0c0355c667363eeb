/*
 * Runs the partner's add and edit product pages against a mocked server, a fake photo picker and a
 * fake image codec. Uploads served through `serveUpload` are recorded in `sent`, so a test can
 * check the authorization header, the text parts and the image part, or that nothing went out. The
 * setup before each test renews the fakes, empties that record and stores a partner token. A test
 * therefore registers its server answers first, then opens the page, fills it through the user's
 * actions and looks at the screen and the record.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { apiUrl, http, HttpResponse } from '../../../test/msw';
import { installNodeMultipart, multipartOf, type SeenPart } from '../../../test/node_multipart';
import { startPageTest } from '../../../test/page_test';
import { renderPage } from '../../../test/render';
import { API_BASE_URL } from '../../lib/config';
import { useFakeImageCodec, type FakeImageCodec } from '../../platform/image_codec';
import { MemoryFile, useFakePhotoPicker, type FakePhotoPicker } from '../../platform/photo_picker';
import { SessionManagerPartner } from '../../services/session_manager_partner';
import { PartnerAddProductPage } from './partner_add_product';
import { PartnerEditProductPage } from './partner_edit_product';

const server = startPageTest();
installNodeMultipart();

let picker: FakePhotoPicker;
let codec: FakeImageCodec;
/**
 * Holds one entry per recorded upload, in order of arrival; an empty array proves that a refused
 * form sent nothing.
 */
let sent: { auth: string | null; parts: SeenPart[] }[];

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const HEIC = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);

// Each test starts signed in with the token "tok"; the ones about a signed-out partner clear it
// themselves before opening the page.
beforeEach(async () => {
  picker = useFakePhotoPicker();
  codec = useFakeImageCodec();
  sent = [];
  await SessionManagerPartner.saveToken('tok');
  // jsdom has no object addresses; the previews only need some address.
  URL.createObjectURL = () => 'blob:preview';
  URL.revokeObjectURL = () => {};
});

/**
 * Answers only POST requests to the path, so it can stand beside a GET handler for the same path,
 * as the edit tests need.
 */
function serveUpload(path: string, status: number, body: object) {
  server.use(
    http.post(apiUrl(path), async ({ request }) => {
      // The upload is recorded before the answer is given, so refused uploads are in the record
      // too.
      sent.push({ auth: request.headers.get('authorization'), parts: await multipartOf(request) });
      return HttpResponse.json(body, { status });
    }),
  );
}

/**
 * Pushes the page on top of a plain start page instead of rendering it alone, so there is a route
 * beneath it. Waiting for the title proves only that the page is open, not that its data has
 * loaded.
 */
async function openPage(page: React.ReactElement, title: string) {
  const rendered = renderPage(<p>لوحة الشريك</p>);
  // The push changes the rendered tree from outside a user event, so it needs `act` for the update
  // to be applied.
  act(() => {
    void rendered.navigator.push(page);
  });
  await screen.findByText(title);
  return rendered;
}

type User = Awaited<ReturnType<typeof openPage>>['user'];

/**
 * Replaces a field's content. Pasting enters the text in one step with its outer spaces intact,
 * and an empty text just leaves the box cleared.
 */
async function retype(user: User, label: string, text: string) {
  const box = screen.getByLabelText(label);
  await user.clear(box);
  if (text) {
    // Pasting goes to the focused element, so the box is clicked first.
    await user.click(box);
    await user.paste(text);
  }
}

/**
 * Reduces the string parts to name and value pairs in the order sent, so an exact comparison also
 * catches an extra or missing field.
 */
const texts = (parts: SeenPart[]) =>
  parts.filter((p) => typeof p.value === 'string').map((p) => [p.name, p.value]);
/**
 * Keeps only the parts that aren't strings and lays the part's name over the file's own
 * properties, giving one flat object to match.
 */
const files = (parts: SeenPart[]) =>
  parts.flatMap((p) => (typeof p.value === 'string' ? [] : [{ name: p.name, ...p.value }]));

describe('PartnerAddProductPage', () => {
  const ADD = '/api/partner-add-product';
  const open = () => openPage(<PartnerAddProductPage />, '➕ إضافة منتج جديد');

  // The name and description carry outer spaces on purpose, so the tests can tell what is sent
  // from what stays in the field.
  async function fill(user: User, price: string, withPhoto = true) {
    await retype(user, 'اسم المنتج', '  طاجين  ');
    await retype(user, 'الوصف (اختياري)', ' لحم ');
    await retype(user, 'السعر بالدرهم', price);
    if (withPhoto) {
      // The picker has to hold its next file before the button is clicked. Waiting for the preview
      // afterwards keeps the form from being submitted before the photo is ready.
      picker.next = new MemoryFile('/gallery/IMG_1.jpg', JPEG);
      await user.click(screen.getByRole('button', { name: 'اختر صورة المنتج' }));
      await screen.findByText('📸 معاينة الصورة:');
    }
  }
  const add = (user: User) => user.click(screen.getByRole('button', { name: 'إضافة المنتج ✅' }));

  it.each(['0', '-3'])('refuses the price %j', async (price) => {
    // The server would accept the upload, so an empty record shows that the page itself held the
    // form back.
    serveUpload(ADD, 200, { message: 'x' });
    const { user } = await open();
    await fill(user, price);
    await add(user);
    expect(screen.getByText('الرجاء إدخال سعر صالح أكبر من صفر')).toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  it('without a photo asks for one and sends nothing', async () => {
    serveUpload(ADD, 200, { message: 'x' });
    const { user } = await open();
    // Texts and price are all valid here, which leaves the missing photo as the sole reason for
    // the refusal.
    await fill(user, '10', false);
    await add(user);
    expect(screen.getByText('يرجى تعبئة جميع الحقول المطلوبة مع اختيار صورة.')).toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  it('sends the trimmed texts, the price with a point and the photo converted to JPEG, then empties the form', async () => {
    serveUpload(ADD, 200, { message: 'تمت الإضافة، في انتظار المراجعة' });
    const { user } = await open();
    // Traces one price through the page: " 45,5 " loses its spaces, the comma becomes a point, and
    // "45.5" is sent.
    await fill(user, ' 45,5 ');
    await add(user);
    expect(await screen.findByText('تمت الإضافة، في انتظار المراجعة')).toBeInTheDocument();
    expect(picker.asked).toEqual([{}]);
    expect(sent[0].auth).toBe('Bearer tok');
    expect(texts(sent[0].parts)).toEqual([
      ['name', 'طاجين'],
      ['description', 'لحم'],
      ['price', '45.5'],
    ]);
    const [image] = files(sent[0].parts);
    expect(image).toMatchObject({
      name: 'image',
      fileName: 'converted_image.jpg',
      type: 'application/octet-stream',
    });
    // A single entry means the photo was encoded once between picking and sending.
    expect(codec.encoded).toEqual([85]);
    expect(screen.getByLabelText('اسم المنتج')).toHaveValue('');
    expect(screen.queryByText('📸 معاينة الصورة:')).toBeNull();
  });

  // A 201 counts as a failure even with a message, and so does a 200 that carries an error or no
  // message. The server's own text is shown where there is one, except for the 408, whose English
  // texts give way to the page's fixed sentence.
  it.each([
    [201, { message: 'أضيف' }, 'أضيف'],
    [200, { error: 'الصورة ليست صورة' }, 'الصورة ليست صورة'],
    [200, { success: true }, 'حدث خطأ أثناء إضافة المنتج.'],
    [408, { error: 'Request Timeout', message: 'Client Timeout' }, 'حدث خطأ أثناء إضافة المنتج.'],
  ])('a %i answer %j is shown as the error %j and keeps the form', async (status, body, text) => {
    serveUpload(ADD, status, body);
    const { user } = await open();
    await fill(user, '10');
    await add(user);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The spaces are still in the field: trimming applies to what is sent, not to what the user
    // typed.
    expect(screen.getByLabelText('اسم المنتج')).toHaveValue('  طاجين  ');
  });

  it('without a stored token sends nothing', async () => {
    // This must come before the page opens and after the shared setup, which has just stored a
    // token.
    await SessionManagerPartner.clearToken();
    serveUpload(ADD, 200, { message: 'x' });
    const { user } = await open();
    await fill(user, '10');
    await add(user);
    expect(await screen.findByRole('alert')).toHaveTextContent('❌ يجب تسجيل الدخول أولاً.');
    expect(sent).toEqual([]);
  });
});

describe('PartnerEditProductPage', () => {
  const EDIT = '/api/partner-edit-product/7';
  // Serves the product only to a request with the stored token, then opens the page. The defaults
  // give a numeric price and an empty description, and a test can pass another product instead.
  const open = async (
    product: object = {
      name: 'طاجين',
      description: '',
      price: 55,
      image_path: 'partner_products/a.jpg',
    },
  ) => {
    server.use(
      http.get(apiUrl(EDIT), ({ request }) =>
        request.headers.get('authorization') === 'Bearer tok'
          ? HttpResponse.json({ product })
          : HttpResponse.json({ error: 'no' }, { status: 401 }),
      ),
    );
    const rendered = await openPage(<PartnerEditProductPage productId={7} />, '✏️ تعديل المنتج');
    // The save button exists only once the form is filled, so waiting for it means the load is
    // over.
    await screen.findByRole('button', { name: '💾 حفظ التعديلات' });
    return rendered;
  };
  const save = (user: User) => user.click(screen.getByRole('button', { name: '💾 حفظ التعديلات' }));

  it('fills the form and shows the current photo below /uploads/', async () => {
    await open();
    expect(screen.getByLabelText('اسم المنتج')).toHaveValue('طاجين');
    expect(screen.getByLabelText('السعر بالدرهم')).toHaveValue('55');
    // The stored path "partner_products/a.jpg" is relative; the page has to put the server's base
    // address and "/uploads/" before it.
    expect(screen.getByAltText('الصورة الحالية')).toHaveAttribute(
      'src',
      `${API_BASE_URL}/uploads/partner_products/a.jpg`,
    );
  });

  // The empty price works because `retype` then merely clears the loaded 55.
  it.each(['', '0', '-1'])('refuses the price %j', async (price) => {
    serveUpload(EDIT, 200, { message: 'x' });
    const { user } = await open();
    await retype(user, 'السعر بالدرهم', price);
    await save(user);
    expect(screen.getByText('أدخل سعر صالح')).toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  it('saving without a new photo sends no image part', async () => {
    serveUpload(EDIT, 200, { message: 'تم التحديث' });
    const { user } = await open();
    await retype(user, 'الوصف', '  جديد ');
    await save(user);
    expect(await screen.findByText('تم التحديث')).toBeInTheDocument();
    expect(sent[0].auth).toBe('Bearer tok');
    // All three texts go out although only the description changed, and the absence of a fourth
    // name shows that no image part was added.
    expect(sent[0].parts.map((p) => p.name)).toEqual(['name', 'description', 'price']);
    expect(texts(sent[0].parts)).toEqual([
      ['name', 'طاجين'],
      ['description', 'جديد'],
      ['price', '55'],
    ]);
  });

  it('sends a new photo converted to JPEG under the fixed name', async () => {
    serveUpload(EDIT, 200, { message: 'تم' });
    const { user } = await open();
    picker.next = new MemoryFile(
      '/gallery/IMG_2.webp',
      new Uint8Array([0x52, 0x49, 0x46, 0x46, 0]),
    );
    await user.click(screen.getByRole('button', { name: 'تغيير الصورة' }));
    await screen.findByText('📸 المعاينة الجديدة:');
    // The current photo gives way as soon as a new one is picked, before anything is saved.
    expect(screen.queryByText('🖼️ الصورة الحالية:')).toBeNull();
    await save(user);
    await screen.findByText('تم');
    expect(codec.encoded).toEqual([85]);
    const [image] = files(sent[0].parts);
    // The picked file was a .webp, yet the part carries the fixed name, so the name on the device
    // never reaches the server.
    expect(image).toMatchObject({
      name: 'image',
      fileName: 'converted_image.jpg',
      type: 'application/octet-stream',
    });
    // The page stays with the new preview after saving.
    expect(screen.getByText('📸 المعاينة الجديدة:')).toBeInTheDocument();
  });

  it('a photo only the display decoder reads goes as converted_image.jpg; a failing one is refused', async () => {
    serveUpload(EDIT, 200, { message: 'تم' });
    const { user } = await open();
    codec.display = 'anything';
    picker.next = new MemoryFile('/gallery/IMG_3.heic', HEIC);
    await user.click(screen.getByRole('button', { name: 'تغيير الصورة' }));
    await screen.findByText('📸 المعاينة الجديدة:');
    // From here on the display decoder fails, so the second pick ends in an error. The first photo
    // has to survive that, and the save below still sends it.
    codec.display = new Error('codec broke');
    await user.click(screen.getByRole('button', { name: 'تغيير الصورة' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      '⚠️ فشل في تحويل الصورة إلى صيغة مدعومة.',
    );
    await save(user);
    await screen.findByText('تم');
    expect(files(sent[0].parts)[0].fileName).toBe('converted_image.jpg');
  });

  // The rules match those of the add page: a 201 is an error despite its message, an empty 200
  // gets the fixed text, and the 408's own texts are not shown.
  it.each([
    [201, { message: 'تعذر الحفظ' }, 'تعذر الحفظ'],
    [403, { error: 'ليس منتجك' }, 'ليس منتجك'],
    [200, {}, 'فشل التحديث'],
    [408, { error: 'Request Timeout', message: 'Client Timeout' }, 'فشل التحديث'],
  ])('a %i answer %j shows the error %j', async (status, body, text) => {
    serveUpload(EDIT, status, body);
    const { user } = await open();
    // Nothing was edited before this click: an unchanged product is sent all the same.
    await save(user);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });

  it('a refused load is said with a retry, in place of an empty form', async () => {
    await SessionManagerPartner.clearToken();
    // The refusal comes with status 200 and has no product in it, so the page has to judge the
    // load by the body.
    server.use(http.get(apiUrl(EDIT), () => HttpResponse.json({ error: 'المنتج غير موجود' })));
    // Uses `openPage` directly, because `open` would wait for a save button that never appears
    // after a refused load.
    await openPage(<PartnerEditProductPage productId={7} />, '✏️ تعديل المنتج');
    expect(await screen.findByRole('alert')).toHaveTextContent('المنتج غير موجود');
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    expect(screen.queryByLabelText('اسم المنتج')).toBeNull();
  });
});
