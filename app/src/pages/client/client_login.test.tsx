import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';
import { useMemoryStores } from '../../platform/stores';
import { apiUrl, heldAnswer, http, HttpResponse, startMswServer } from '../../../test/msw';
import { renderPage } from '../../../test/render';
import { ClientLoginPage } from './client_login';

const server = startMswServer();
let secure: MemoryKeyValueStore;
beforeEach(() => {
  secure = useMemoryStores().secure;
});

async function signIn(identifier: string, password: string) {
  const page = renderPage(<ClientLoginPage />);
  await page.user.type(await screen.findByLabelText('رقم الهاتف أو البريد الإلكتروني'), identifier);
  await page.user.type(screen.getByLabelText('كلمة المرور'), password);
  await page.user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
  return page;
}

describe('client sign-in refusals', () => {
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
      answer: () => HttpResponse.json({ success: true, token: null }),
      shown: 'بيانات الدخول غير صحيحة',
    },
    {
      label: 'another status',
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
      answer: () => HttpResponse.json({ success: true, token: 42 }),
      shown: 'حدث خطأ في الاتصال بالخادم',
    },
  ])('$label shows "$shown" and stores nothing', async ({ answer, shown }) => {
    server.use(http.post(apiUrl('/api/client-login'), answer));
    await signIn('0611223344', 'secret1');
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(secure.values.has('client_token')).toBe(false);
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled();
  });
});

describe('client sign-in success', () => {
  it('sends both texts trimmed as a form, stores the token and replaces itself', async () => {
    const seen: string[] = [];
    server.use(
      http.post(apiUrl('/api/client-login'), async ({ request }) => {
        seen.push(`${request.headers.get('content-type')}|${await request.text()}`);
        return HttpResponse.json({ success: true, token: 'tok-1' });
      }),
      http.get(apiUrl('/api/client-dashboard'), () =>
        HttpResponse.json({ success: true, client: { name: 'سعاد' }, orders: [] }),
      ),
    );
    const { navigator } = await signIn('  a@b.ma ', ' secret1  ');
    await screen.findByText('مرحباً، سعاد');
    expect(seen).toEqual([
      'application/x-www-form-urlencoded|identifier=a%40b.ma&password=secret1',
    ]);
    expect(secure.values.get('client_token')).toBe('tok-1');
    // The dashboard took the sign-in page's place: back does not lead to it.
    expect(navigator.canPop()).toBe(false);
  });

  it('cannot start a second attempt while one is pending', async () => {
    const held = heldAnswer();
    let asked = 0;
    server.use(
      http.post(apiUrl('/api/client-login'), () => {
        asked++;
        return held.promise;
      }),
    );
    await signIn('0611223344', 'secret1');
    const button = await screen.findByLabelText('جاري الدخول');
    expect(button.closest('button')).toBeDisabled();
    fireEvent.click(button.closest('button')!);
    held.release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled());
    expect(asked).toBe(1);
  });
});
