import { act, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';
import { useMemoryStores } from '../../platform/stores';
import { API_BASE_URL as base } from '../../lib/config';
import { heldAnswer, http, HttpResponse } from '../../../test/msw';
import { countedGet, startPageTest, waitFor } from '../../../test/page_test';
import { renderPage } from '../../../test/render';
import { ContactPage } from './contact';

vi.mock('../../app/pages', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../app/pages')>();
  return { ...original, HomePage: () => <h1>home hub</h1> };
});

const server = startPageTest();
let secure: MemoryKeyValueStore;
beforeEach(() => {
  ({ secure } = useMemoryStores());
});

interface Sent {
  headers: Headers;
  body: unknown;
}

function serveContact(respond: () => Response | Promise<Response>) {
  const sent: Sent[] = [];
  server.use(
    http.post(`${base}/api/contact`, async ({ request }) => {
      sent.push({ headers: request.headers, body: await request.json() });
      return respond();
    }),
  );
  return sent;
}

async function open(content: string | null = '<p>راسلونا</p>') {
  server.use(
    http.get(`${base}/api/page/contact`, () =>
      HttpResponse.json({ success: true, page: { content } }),
    ),
  );
  const rendered = renderPage(<ContactPage />);
  await screen.findByRole('button', { name: 'إرسال الرسالة' });
  return rendered;
}

type User = Awaited<ReturnType<typeof open>>['user'];

async function fill(user: User, fields: Partial<Record<string, string>>) {
  for (const [label, text] of Object.entries(fields)) {
    if (!text) continue;
    await user.click(screen.getByLabelText(label));
    await user.paste(text);
  }
}

const sendButton = () => screen.getByRole('button', { name: 'إرسال الرسالة' });
const valid = { الاسم: ' سارة ', 'رقم الهاتف': ' 0612345678 ', 'نص الرسالة': ' سلام عليكم ' };

describe('ContactPage', () => {
  it('shows the page text above the form; no text leaves the form alone', async () => {
    const { unmount } = await open();
    expect(screen.getByText('راسلونا')).toBeInTheDocument();
    unmount();
    await open(null);
    expect(screen.queryByTestId('page-html')).toBeNull();
    expect(screen.getByLabelText('البريد الإلكتروني (اختياري)')).toBeInTheDocument();
  });

  it('a failed page fetch offers a retry above the form; the retry shows the text', async () => {
    let fail = true;
    const asked = countedGet('/api/page/contact', () =>
      fail
        ? HttpResponse.error()
        : HttpResponse.json({ success: true, page: { content: '<p>راسلونا</p>' } }),
    );
    const { user } = renderPage(<ContactPage />);
    expect(await screen.findByText('لا يوجد اتصال بالإنترنت')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByLabelText('الاسم')).toBeInTheDocument();
    fail = false;
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByText('راسلونا')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'إعادة المحاولة' })).toBeNull();
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an empty form', {}, ['هذا الحقل مطلوب', 'رقم الهاتف مطلوب', 'هذا الحقل مطلوب']],
    [
      'an e-mail of spaces and a short phone',
      { ...valid, 'البريد الإلكتروني (اختياري)': '   ', 'رقم الهاتف': '061234' },
      [
        'صيغة البريد الإلكتروني غير صحيحة',
        'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام',
      ],
    ],
  ])('refuses %s under the fields and sends nothing', async (_label, fields, messages) => {
    const sent = serveContact(() => HttpResponse.json({ success: true }));
    const { user } = await open();
    await fill(user, fields);
    expect(screen.queryByText(messages[0])).toBeNull();
    await user.click(sendButton());
    const shown = [...document.querySelectorAll('.MuiFormHelperText-root')].map(
      (e) => e.textContent,
    );
    expect(shown).toEqual(messages);
    expect(sent).toEqual([]);
  });

  it.each([
    ['a visitor', null, null],
    ['a signed-in client', 'tok-7', 'Bearer tok-7'],
  ])(
    'as %s sends trimmed texts, a null e-mail and the matching header',
    async (_l, token, auth) => {
      if (token !== null) await secure.write('client_token', token);
      const sent = serveContact(() => HttpResponse.json({ success: true }));
      const { user } = await open();
      await fill(user, valid);
      await user.click(sendButton());
      await waitFor(() => expect(sent).toHaveLength(1));
      expect(sent[0].body).toEqual({
        name: 'سارة',
        phone: '0612345678',
        email: null,
        message: 'سلام عليكم',
      });
      expect(sent[0].headers.get('authorization')).toBe(auth);
    },
  );

  it('a typed e-mail is sent trimmed', async () => {
    const sent = serveContact(() => HttpResponse.json({ success: true }));
    const { user } = await open();
    await fill(user, { ...valid, 'البريد الإلكتروني (اختياري)': 'sara@mail.example.ma  ' });
    await user.click(sendButton());
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].body).toMatchObject({ email: 'sara@mail.example.ma' });
  });

  it('an accepted message shows the green bar and leaves one home hub, with nothing behind', async () => {
    serveContact(() => HttpResponse.json({ success: true, message: 'ok' }));
    server.use(
      http.get(`${base}/api/page/contact`, () =>
        HttpResponse.json({ success: true, page: { content: '<p>راسلونا</p>' } }),
      ),
    );
    // Opened from the hub, as a visitor does: the hub stays below the page.
    const { user, navigator } = renderPage(<h1>home hub</h1>);
    act(() => void navigator.push(<ContactPage />));
    await screen.findByRole('button', { name: 'إرسال الرسالة' });
    await fill(user, valid);
    await user.click(sendButton());
    await waitFor(() => expect(document.querySelectorAll('[data-page]')).toHaveLength(1));
    expect(screen.getByRole('heading', { name: 'home hub' })).toBeInTheDocument();
    expect(screen.getByText('✅ تم إرسال الرسالة بنجاح')).toBeInTheDocument();
    expect(navigator.canPop()).toBe(false);
  });

  it.each([
    [
      'a 200 refusal',
      () => HttpResponse.json({ success: false, error: 'تجاوزت الحد' }),
      'تجاوزت الحد',
    ],
    [
      'a refusal without its text',
      () => HttpResponse.json({ success: false }),
      'حدث خطأ أثناء الإرسال',
    ],
    [
      'a 500',
      () => HttpResponse.json({ success: true }, { status: 500 }),
      'حدث خطأ أثناء إرسال الرسالة',
    ],
    ['a network failure', () => HttpResponse.error(), 'تعذر الاتصال بالخادم، حاول لاحقًا.'],
    ['a 200 that is not JSON', () => new HttpResponse('ok'), 'تعذر الاتصال بالخادم، حاول لاحقًا.'],
  ])('%s shows the red bar and keeps the form', async (_label, respond, text) => {
    serveContact(respond);
    const { user } = await open();
    await fill(user, valid);
    await user.click(sendButton());
    expect(await screen.findByText(text)).toBeInTheDocument();
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(screen.getByLabelText('الاسم')).toHaveValue(' سارة ');
    expect(screen.queryByRole('heading', { name: 'home hub' })).toBeNull();
  });

  it('the button is disabled with a spinner while the message is on its way', async () => {
    const held = heldAnswer();
    const sent = serveContact(async () => {
      await held.promise;
      return HttpResponse.json({ success: false, error: 'x' });
    });
    const { user } = await open();
    await fill(user, valid);
    await user.click(sendButton());
    const busy = await screen.findByRole('button', { name: 'جاري الإرسال' });
    expect(busy).toBeDisabled();
    expect(within(busy).getByRole('progressbar')).toBeInTheDocument();
    await user.type(screen.getByLabelText('الاسم'), '{Enter}');
    held.release();
    await screen.findByRole('button', { name: 'إرسال الرسالة' });
    expect(sent).toHaveLength(1);
  });
});

describe('ContactPage and the Enter key', () => {
  it.each([
    ['the name field of a filled form', valid, 'الاسم'],
    ['the phone field of a filled form', valid, 'رقم الهاتف'],
    ['the name field of an empty form', {}, 'الاسم'],
  ])('Enter in %s neither checks nor sends', async (_label, fields, field) => {
    const sent = serveContact(() => HttpResponse.json({ success: true }));
    const { user } = await open();
    await fill(user, fields);
    await user.click(screen.getByLabelText(field));
    await user.keyboard('{Enter}');
    expect(document.querySelector('.MuiFormHelperText-root')).toBeNull();
    await new Promise((r) => setTimeout(r, 100));
    expect(sent).toEqual([]);
    expect(screen.queryByRole('heading', { name: 'home hub' })).toBeNull();
    expect(sendButton()).toBeEnabled();
  });

  it('the message goes once the send button is pressed after an Enter', async () => {
    const sent = serveContact(() => HttpResponse.json({ success: true }));
    const { user } = await open();
    await fill(user, valid);
    await user.click(screen.getByLabelText('رقم الهاتف'));
    await user.keyboard('{Enter}');
    await user.click(sendButton());
    expect(await screen.findByRole('heading', { name: 'home hub' })).toBeInTheDocument();
    expect(sent).toHaveLength(1);
  });
});
