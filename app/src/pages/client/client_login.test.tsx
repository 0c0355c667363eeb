/*
 * Drives the sign-in page and the recovery form opened from it as a user would, with the server's
 * answers mocked and the stores kept in memory. Each test installs its handlers first, then types
 * and clicks, and finally checks the visible text, the requests that were sent or the token in the
 * secure store. The tests cover refusals, a successful sign-in, phone forms, a pending attempt and
 * the forgotten password.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';
import { useMemoryStores } from '../../platform/stores';
import { apiUrl, heldAnswer, http, HttpResponse, startMswServer } from '../../../test/msw';
import { renderPage } from '../../../test/render';
import { ClientLoginPage } from './client_login';

const server = startMswServer();
/**
 * Set again before each test; the tests read it to see which token was saved, or write to it to
 * plant one.
 */
let secure: MemoryKeyValueStore;
beforeEach(() => {
  secure = useMemoryStores().secure;
});

/**
 * Returns right after the click without waiting for the answer, so handlers must be installed
 * before the call and the caller awaits the result.
 */
async function signIn(identifier: string, password: string) {
  const page = renderPage(<ClientLoginPage />);
  await page.user.type(await screen.findByLabelText('رقم الهاتف أو البريد الإلكتروني'), identifier);
  await page.user.type(screen.getByLabelText('كلمة المرور'), password);
  await page.user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
  return page;
}

describe('client sign-in refusals', () => {
  // Three kinds of case. Refusals show the server's words or the page's default. A bad status, a
  // body that is not JSON and a lost connection show texts the page does not contain, so these
  // must reach it as ordinary refusals with a message and not as exceptions. A token of the wrong
  // type ends in the page's own catch.
  it.each<{ label: string; answer: () => Response; shown: string }>([
    {
      label: 'refused with the server’s words',
      answer: () => HttpResponse.json({ success: false, message: 'بيانات الدخول غير صحيحة' }),
      shown: 'بيانات الدخول غير صحيحة',
    },
    {
      label: 'rate limited',
      answer: () => HttpResponse.json({ success: false, message: 'محاولات كثيرة، حاول لاحقًا' }),
      shown: 'محاولات كثيرة، حاول لاحقًا',
    },
    {
      label: 'refused without words',
      answer: () => HttpResponse.json({ success: false }),
      shown: 'بيانات الدخول غير صحيحة',
    },
    {
      label: 'success with a null token',
      // Success without a token counts as a refusal, with the default text.
      answer: () => HttpResponse.json({ success: true, token: null }),
      shown: 'بيانات الدخول غير صحيحة',
    },
    {
      label: 'another status',
      // The message 'x' must not appear; the text built from the status takes its place.
      answer: () => HttpResponse.json({ success: false, message: 'x' }, { status: 500 }),
      shown: 'فشل في الاتصال بالخادم. رمز الخطأ: 500',
    },
    {
      label: 'a body that is not JSON',
      answer: () => new HttpResponse('<html>oops</html>', { status: 200 }),
      shown: 'فشل الاتصال بالخادم. حاول لاحقًا.',
    },
    {
      label: 'no connection',
      answer: () => HttpResponse.error(),
      shown: 'فشل الاتصال بالخادم. حاول لاحقًا.',
    },
    {
      label: 'a token that is not a text',
      // 42 passes the page's null check and then fails its string check, which comes before
      // saving, so nothing is stored.
      answer: () => HttpResponse.json({ success: true, token: 42 }),
      shown: 'حدث خطأ في الاتصال بالخادم',
    },
  ])('$label shows "$shown" and stores nothing', async ({ answer, shown }) => {
    server.use(http.post(apiUrl('/api/client-login'), answer));
    await signIn('0611223344', 'secret1');
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(secure.values.has('client_token')).toBe(false);
    // The button must be usable again after a failure, whichever path led there.
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled();
  });
});

describe('client sign-in success', () => {
  it('sends both texts trimmed as a form, stores the token and replaces itself', async () => {
    const seen: string[] = [];
    server.use(
      http.post(apiUrl('/api/client-login'), async ({ request }) => {
        seen.push(`${request.headers.get('content-type')}|${await request.text()}`);
        // The dashboard opens as soon as this token is saved and loads at once, which is why its
        // request needs a handler too.
        return HttpResponse.json({ success: true, token: 'tok-1' });
      }),
      http.get(apiUrl('/api/client-dashboard'), () =>
        HttpResponse.json({ success: true, client: { name: 'سعاد' }, orders: [] }),
      ),
    );
    // The outer spaces are deliberate: they must be missing from the body checked below, where '@'
    // appears as %40 through form encoding.
    const { navigator } = await signIn('  a@b.ma ', ' secret1  ');
    await screen.findByText('مرحباً، سعاد');
    expect(seen).toEqual([
      'application/x-www-form-urlencoded|identifier=a%40b.ma&password=secret1',
    ]);
    expect(secure.values.get('client_token')).toBe('tok-1');
    // The dashboard took the sign-in page's place: back does not lead to it.
    expect(navigator.canPop()).toBe(false);
  });

  // Arabic-Indic digits become Latin ones, +212 becomes a leading 0 and spaces are dropped.
  it.each([
    ['٠٦٩٩٨٨٧٧٦٦', '0699887766'],
    ['+212 6 66 11 22 33', '0666112233'],
    ['06 12 34 56 78', '0612345678'],
  ])('a phone typed as %j signs in by its stored form', async (typed, stored) => {
    const seen: string[] = [];
    server.use(
      http.post(apiUrl('/api/client-login'), async ({ request }) => {
        seen.push(new URLSearchParams(await request.text()).get('identifier') ?? '');
        // A refusal is enough here, since only the sent identifier matters, and it keeps the test
        // on the sign-in page.
        return HttpResponse.json({ success: false, message: 'بيانات الدخول غير صحيحة' });
      }),
    );
    await signIn(typed, 'secret1');
    await screen.findByText('بيانات الدخول غير صحيحة');
    expect(seen).toEqual([stored]);
  });

  it('cannot start a second attempt while one is pending', async () => {
    // Keeps the first request unanswered until release, so the page stays in its loading state.
    const held = heldAnswer();
    let asked = 0;
    server.use(
      http.post(apiUrl('/api/client-login'), () => {
        asked++;
        return held.promise;
      }),
    );
    await signIn('0611223344', 'secret1');
    // The label belongs to the spinner inside the button, hence the step up to the button itself.
    const button = await screen.findByLabelText('جاري الدخول');
    expect(button.closest('button')).toBeDisabled();
    // fireEvent sends the click directly; user-event would refuse it, because MUI turns pointer
    // events off on a disabled button.
    fireEvent.click(button.closest('button')!);
    held.release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled());
    // Counted only after the button is back, when the first attempt has fully ended.
    expect(asked).toBe(1);
  });
});

describe('a forgotten password', () => {
  it('opens the recovery form, which sends the phone in its stored form and the name', async () => {
    const sent: Array<{ body: unknown; auth: string | null }> = [];
    server.use(
      http.post(apiUrl('/api/client-forgot-password'), async ({ request }) => {
        sent.push({ body: await request.json(), auth: request.headers.get('authorization') });
        return HttpResponse.json({ success: true, message: 'تم استلام طلبك، سنتواصل معك قريباً' });
      }),
    );
    // A token is planted so that the null authorization checked below proves the request goes out
    // without the session.
    secure.values.set('client_token', 'someone-else');
    const { user } = renderPage(<ClientLoginPage />);
    await user.click(await screen.findByRole('button', { name: 'نسيت كلمة المرور؟' }));
    // Sent empty first: both fields must report their problem.
    await user.click(await screen.findByRole('button', { name: /إرسال/ }));
    expect(screen.getByText('يرجى إدخال رقم الهاتف')).toBeInTheDocument();
    expect(screen.getByText('يرجى إدخال الاسم')).toBeInTheDocument();
    // Four digits are too few, so this second press must not send either, as the empty list below
    // confirms.
    await user.type(screen.getByLabelText('رقم الهاتف'), '0612');
    await user.type(screen.getByLabelText('الاسم'), ' سعيد ');
    await user.click(screen.getByRole('button', { name: /إرسال/ }));
    expect(
      screen.getByText('رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام'),
    ).toBeInTheDocument();
    expect(sent).toEqual([]);
    await user.clear(screen.getByLabelText('رقم الهاتف'));
    await user.type(screen.getByLabelText('رقم الهاتف'), '٠٦١٢٣٤٥٦٧٨');
    await user.click(screen.getByRole('button', { name: /إرسال/ }));
    // An accepted request is announced with the role 'status'; the refusal in the next test uses
    // 'alert'.
    expect(await screen.findByRole('status')).toHaveTextContent('تم استلام طلبك');
    expect(sent).toEqual([{ body: { phone: '0612345678', name: 'سعيد' }, auth: null }]);
    expect(screen.getByLabelText('رقم الهاتف')).toHaveValue('');
  });

  it('a refusal (too many requests) is shown in red and keeps the fields', async () => {
    // The server's words are expected despite the 429, whereas the sign-in table expects a status
    // text for a 500.
    server.use(
      http.post(apiUrl('/api/client-forgot-password'), () =>
        HttpResponse.json({ success: false, message: 'طلبات كثيرة، حاول لاحقاً' }, { status: 429 }),
      ),
    );
    const { user } = renderPage(<ClientLoginPage />);
    await user.click(await screen.findByRole('button', { name: 'نسيت كلمة المرور؟' }));
    await user.type(await screen.findByLabelText('رقم الهاتف'), '0612345678');
    await user.type(screen.getByLabelText('الاسم'), 'سعيد');
    await user.click(screen.getByRole('button', { name: /إرسال/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('طلبات كثيرة، حاول لاحقاً');
    expect(screen.getByLabelText('رقم الهاتف')).toHaveValue('0612345678');
  });
});
