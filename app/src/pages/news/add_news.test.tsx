/*
 * Drives the news submission form through the rendered page, with a fake photo picker, a fake
 * image codec and a mocked server. The setup before each test renews the fakes and the list of
 * requests, serveAdd installs the submission's answer, and open, fill and pickPhoto bring the form
 * to the state a test needs. Tests then read two records: the order of requests made, and the
 * multipart parts that reached the server. They cover validation, photo checks, refusals, the busy
 * state, the timed closing and the Enter key.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, heldAnswer, http, HttpResponse } from '../../../test/msw';
import { installNodeMultipart, multipartOf, type SeenPart } from '../../../test/node_multipart';
import { startPageTest, waitFor } from '../../../test/page_test';
import { renderPage } from '../../../test/render';
import { JPEG_START, useFakeImageCodec, type FakeImageCodec } from '../../platform/image_codec';
import { MemoryFile, useFakePhotoPicker, type FakePhotoPicker } from '../../platform/photo_picker';
import { AddNewsPage } from './add_news';

const server = startPageTest();
installNodeMultipart();

let picker: FakePhotoPicker;
let codec: FakeImageCodec;
let requests: string[];

beforeEach(() => {
  picker = useFakePhotoPicker();
  codec = useFakeImageCodec();
  requests = [];
  // The token request is recorded too, so an empty list proves that a refused form did not get
  // even as far as asking for a token.
  server.use(
    http.get(apiUrl('/get-csrf-token'), () => {
      requests.push('csrf');
      return HttpResponse.json({ csrf_token: 'c' });
    }),
  );
});
// One test below switches to fake timers; restoring the real ones here keeps a failure in it from
// freezing the tests that follow.
afterEach(() => vi.useRealTimers());

/** Answers the submission with `respond` and keeps the parts of every request. */
function serveAdd(
  respond: () => Response | Promise<Response> = () =>
    HttpResponse.json({ success: true, message: 'تم' }),
) {
  // The caller gets this same array and it fills as requests arrive, so it can be read after the
  // form is sent: one entry per request, each a list of parts.
  const seen: SeenPart[][] = [];
  server.use(
    http.post(apiUrl('/api/news/add'), async ({ request }) => {
      requests.push('add');
      // The body is read before the answer is made, so the parts are on record even when `respond`
      // holds the answer back or refuses.
      seen.push(await multipartOf(request));
      return respond();
    }),
  );
  return seen;
}

async function open() {
  // A plain page lies underneath, so the form can be popped and canPop() tells whether it is still
  // open.
  const rendered = renderPage(<p>أخبار الحي</p>);
  act(() => {
    void rendered.navigator.push(<AddNewsPage />);
  });
  await screen.findByText('📰 إضافة خبر جديد');
  return rendered;
}

type User = Awaited<ReturnType<typeof open>>['user'];

async function fill(user: User, title: string, content: string) {
  // An empty text skips the field altogether, which leaves it untouched for the empty form case.
  if (title) {
    await user.click(screen.getByLabelText('🏷️ عنوان الخبر'));
    await user.paste(title);
  }
  if (content) {
    await user.click(screen.getByLabelText('📄 محتوى الخبر'));
    await user.paste(content);
  }
}

async function pickPhoto(user: User, photo: MemoryFile) {
  // The fake's answer has to be in place before the click that asks for it.
  picker.next = photo;
  await user.click(screen.getByRole('button', { name: /إضافة صورة \(اختياري\)/ }));
  await screen.findByText('✅ تم اختيار صورة');
}

/**
 * The label changes while the form is sending, so the pattern accepts both and finds the same
 * button in either state.
 */
const sendButton = () => screen.getByRole('button', { name: /إرسال الخبر|جاري الإرسال/ });
const errorText = () => screen.findByRole('alert');

const MiB5 = 5 * 1024 * 1024;
/**
 * Makes a file of an exact size that starts with four fixed bytes and is zero after them. The size
 * must be at least 4, or `set` throws a RangeError.
 */
const jpegOf = (path: string, size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return new MemoryFile(path, bytes);
};
const WEBP = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]);

describe('AddNewsPage form', () => {
  it.each([
    ['   ', 'نص', 'الرجاء إدخال عنوان الخبر'],
    ['عنوان', ' \n ', 'الرجاء إدخال محتوى الخبر'],
  ])(
    'title %j and content %j are refused before anything is sent',
    async (title, content, message) => {
      serveAdd();
      const { user } = await open();
      await fill(user, title, content);
      await user.click(sendButton());
      expect(screen.getByText(message)).toBeInTheDocument();
      expect(requests).toEqual([]);
    },
  );

  it('without a photo sends the trimmed texts, shows the thanks and closes 4 s later', async () => {
    const seen = serveAdd();
    const { user, navigator } = await open();
    await fill(user, ' افتتاح مكتبة ', ' تفتح المكتبة أبوابها ');
    // The clock is faked before sending, so that the closing timer is created on it. With
    // shouldAdvanceTime it also moves along with real time, which lets findByText go on polling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await user.click(sendButton());
    expect(
      await screen.findByText('✅ شكراً، تم إرسال الخبر وسيتم مراجعته من الإدارة'),
    ).toBeInTheDocument();
    expect(seen).toEqual([
      [
        { name: 'title', value: 'افتتاح مكتبة' },
        { name: 'content', value: 'تفتح المكتبة أبوابها' },
      ],
    ]);
    // 3900 ms leaves the page open and 100 more make up the 4000 after which it closes. The 100 ms
    // margin also has to absorb the real time that passes during the checks above.
    await act(() => vi.advanceTimersByTimeAsync(3900));
    expect(navigator.canPop()).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(navigator.canPop()).toBe(false);
  });

  it('asks the picker for a photo of at most 1800 × 1800 at quality 85; a failing picker says so', async () => {
    serveAdd();
    const { user } = await open();
    // Three outcomes in a row: an error shows the alert, null (nothing picked) leaves it standing,
    // and a picked photo clears it.
    picker.next = new Error('gallery unavailable');
    await user.click(screen.getByRole('button', { name: /إضافة صورة/ }));
    expect(await errorText()).toHaveTextContent('حدث خطأ في اختيار الصورة');
    expect(picker.asked).toEqual([{ maxWidth: 1800, maxHeight: 1800, quality: 85 }]);
    picker.next = null;
    await user.click(screen.getByRole('button', { name: /إضافة صورة/ }));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await pickPhoto(user, jpegOf('/g/a.jpg', 10));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a removed photo is not sent', async () => {
    const seen = serveAdd();
    const { user } = await open();
    await fill(user, 'عنوان', 'نص');
    await pickPhoto(user, jpegOf('/g/a.jpg', 10));
    await user.click(screen.getByRole('button', { name: 'إزالة الصورة' }));
    expect(screen.getByText('📷 إضافة صورة (اختياري)')).toBeInTheDocument();
    await user.click(sendButton());
    await waitFor(() => expect(seen).toHaveLength(1));
    // The image part is absent altogether, not sent empty.
    expect(seen[0].map((p) => p.name)).toEqual(['title', 'content']);
  });
});

describe('AddNewsPage photo checks', () => {
  it.each([
    ['exactly 5 MiB', () => jpegOf('/g/big.jpg', MiB5), { size: MiB5, name: /^news_\d+\.jpg$/ }],
    [
      'a WebP, converted',
      () => new MemoryFile('/g/c.webp', WEBP),
      { jpeg: true, name: /^news_\d+\.jpg$/ },
    ],
  ])('%s is sent', async (_label, photo, expected) => {
    const seen = serveAdd();
    const { user } = await open();
    await fill(user, 'عنوان', 'نص');
    await pickPhoto(user, photo());
    await user.click(sendButton());
    await screen.findByText('✅ شكراً، تم إرسال الخبر وسيتم مراجعته من الإدارة');
    // The image is the third part, after title and content, so this also fixes the order in which
    // the parts are sent.
    const image = seen[0][2].value as { fileName: string; size: number; bytes: Uint8Array };
    expect(image.fileName).toMatch(expected.name);
    // The two rows expect different things: a photo at the limit must arrive with its size
    // unchanged, while the converted one is checked by its first bytes and by a single encoding at
    // quality 85.
    if ('size' in expected) expect(image.size).toBe(expected.size);
    if ('jpeg' in expected) {
      expect(image.bytes.slice(0, 4)).toEqual(JPEG_START);
      expect(codec.encoded).toEqual([85]);
    }
  });

  it.each([
    [
      'one byte over 5 MiB',
      () => jpegOf('/g/big.jpg', MiB5 + 1),
      'حجم الصورة كبير جداً (الحد الأقصى 5MB)',
    ],
    [
      'a text file',
      () => new MemoryFile('/docs/a.txt', 'نص'),
      'نوع الملف غير مدعوم (يجب أن تكون صورة)',
    ],
    [
      'a WebP no decoder reads',
      () => new MemoryFile('/g/x.webp', 'xx'),
      'فشل في تحويل الصورة: فشل في قراءة ملف الصورة',
    ],
  ])(
    '%s is refused before any request, with the inputs and the photo kept',
    async (_label, photo, reason) => {
      serveAdd();
      const { user } = await open();
      await fill(user, 'عنوان', 'نص');
      // Picking succeeds even for files that will be refused, since the checks run when the form
      // is sent.
      await pickPhoto(user, photo());
      await user.click(sendButton());
      expect(await errorText()).toHaveTextContent(`حدث خطأ أثناء الإرسال: ${reason}`);
      // The reason must reach the visitor without the name of an exception class in front of it.
      expect(screen.getByRole('alert').textContent).not.toContain('Exception');
      expect(requests).toEqual([]);
      expect(screen.getByLabelText('🏷️ عنوان الخبر')).toHaveValue('عنوان');
      expect(screen.getByText('✅ تم اختيار صورة')).toBeInTheDocument();
    },
  );

  it('a photo removed from the device since it was picked is refused', async () => {
    serveAdd();
    const { user } = await open();
    await fill(user, 'عنوان', 'نص');
    const photo = jpegOf('/g/a.jpg', 10);
    await pickPhoto(user, photo);
    // The file disappears after the pick and before the sending, so a check made at picking time
    // alone would miss it.
    photo.remove();
    await user.click(sendButton());
    expect(await errorText()).toHaveTextContent('حدث خطأ أثناء الإرسال: ملف الصورة غير موجود');
  });
});

describe('AddNewsPage answers', () => {
  it.each([
    [
      'a 400 with a message',
      () => HttpResponse.json({ success: false, message: 'العنوان طويل' }, { status: 400 }),
      'حدث خطأ أثناء الإرسال: العنوان طويل',
    ],
    [
      'a 200 without success',
      () => HttpResponse.json({}),
      'حدث خطأ أثناء الإرسال: فشل إضافة الخبر',
    ],
    [
      'a 200 refusal with a message',
      () => HttpResponse.json({ success: false, message: 'مكرر' }),
      'حدث خطأ أثناء الإرسال: مكرر',
    ],
    [
      // The framework's English reading of the page is for the log, not for a visitor.
      'a page that is not JSON',
      () => new HttpResponse('Bad gateway', { status: 502 }),
      'حدث خطأ أثناء الإرسال: خطأ غير معروف',
    ],
  ])('%s shows its text above the send button', async (_label, respond, text) => {
    serveAdd(respond);
    const { user } = await open();
    await fill(user, 'عنوان', 'نص');
    await user.click(sendButton());
    expect(await errorText()).toHaveTextContent(text);
    // A refusal must leave the form ready for another try.
    expect(sendButton()).toBeEnabled();
  });

  it('while sending, every control is disabled', async () => {
    // The answer waits for release(), which keeps the form in its sending state for as long as the
    // checks need.
    const held = heldAnswer();
    const seen = serveAdd(async () => {
      await held.promise;
      // A refusal brings the form back, so the button can be seen enabled again; a success would
      // replace the form with the thanks.
      return HttpResponse.json({ success: false });
    });
    const { user } = await open();
    await fill(user, 'عنوان', 'نص');
    await pickPhoto(user, jpegOf('/g/a.jpg', 10));
    await user.click(sendButton());
    await waitFor(() => expect(sendButton()).toBeDisabled());
    expect(screen.getByRole('button', { name: /الرجوع إلى الأخبار/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'إزالة الصورة' })).toBeDisabled();
    expect(screen.getByRole('button', { name: /تم اختيار صورة/ })).toBeDisabled();
    // fireEvent dispatches the click directly on the disabled button. The single recorded request
    // at the end shows that it started no second sending.
    fireEvent.click(sendButton());
    held.release();
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(seen).toHaveLength(1);
  });
});

describe('AddNewsPage and the Enter key', () => {
  const messages = ['الرجاء إدخال عنوان الخبر', 'الرجاء إدخال محتوى الخبر'];
  const THANKS = '✅ شكراً، تم إرسال الخبر وسيتم مراجعته من الإدارة';

  // The title is the form's only one-line field: Enter in the content starts a new line.
  it.each([
    ['a filled form', 'عنوان', 'نص'],
    ['an empty form', '', ''],
  ])('Enter in the title of %s neither checks nor sends', async (_label, title, content) => {
    serveAdd();
    const { user } = await open();
    await fill(user, title, content);
    await user.click(screen.getByLabelText('🏷️ عنوان الخبر'));
    await user.keyboard('{Enter}');
    for (const m of messages) expect(screen.queryByText(m)).toBeNull();
    // Nothing visible marks a submission that did not happen, so the test gives a mistaken one 100
    // ms of real time to reach the server before checking that the list is empty.
    await new Promise((r) => setTimeout(r, 100));
    expect(requests).toEqual([]);
    expect(screen.queryByText(THANKS)).toBeNull();
  });

  it('the news item goes once the send button is pressed after an Enter', async () => {
    const seen = serveAdd();
    const { user } = await open();
    await fill(user, 'عنوان', 'نص');
    await user.click(screen.getByLabelText('🏷️ عنوان الخبر'));
    await user.keyboard('{Enter}');
    await user.click(sendButton());
    expect(await screen.findByText(THANKS)).toBeInTheDocument();
    // A count of one shows that the Enter before the click did not send the item as well.
    expect(seen).toHaveLength(1);
  });
});
