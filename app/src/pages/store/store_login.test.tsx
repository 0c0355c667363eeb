import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, http, HttpResponse, rawResponse } from '../../../test/msw';
import { startPageTest, waitFor } from '../../../test/page_test';
import { renderPage } from '../../../test/render';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';
import { useMemoryStores } from '../../platform/stores';
import { ApiClient } from '../../services/api_client';
import { StoreLoginPage } from './store_login';
import { GENERIC_LOGIN_ERROR } from './store_rules';

vi.mock('../../app/pages', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../app/pages')>();
  const names = ['StoreDashboardPage', 'StoreRegisterPage', 'StoreForgotPasswordPage'];
  return { ...original, ...Object.fromEntries(names.map((n) => [n, () => <h2>{n}</h2>])) };
});

const server = startPageTest();
let secure: MemoryKeyValueStore;
let preferences: MemoryKeyValueStore;
let sent: unknown[];

beforeEach(() => {
  ({ secure, preferences } = useMemoryStores());
  ApiClient._reset();
  sent = [];
  server.use(http.get(apiUrl('/get-csrf-token'), () => HttpResponse.json({ csrf_token: 'c1' })));
});

function answerLogin(status: number, body: unknown) {
  server.use(
    http.post(apiUrl('/api/login'), async ({ request }) => {
      sent.push({ body: await request.json(), csrf: request.headers.get('x-csrftoken') });
      return rawResponse(JSON.stringify(body), {
        status,
        headers: { 'Content-Type': 'application/json' },
      });
    }),
  );
}

async function signIn(identifier: string, password: string, remember = false) {
  const page = renderPage(<StoreLoginPage />);
  const { user } = page;
  await user.type(screen.getByLabelText('رقم الهاتف أو البريد الإلكتروني'), identifier);
  await user.type(screen.getByLabelText('كلمة المرور'), password);
  if (remember) await user.click(screen.getByLabelText('تذكرني لمدة 6 أشهر'));
  await user.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
  return page;
}

describe('store owner sign-in', () => {
  it('signs in with access_token and id, storing the id as an integer', async () => {
    answerLogin(200, { access_token: 'tok', id: '12', name: 'متجري' });
    await signIn('  0612345678 ', 'secret');
    expect(await screen.findByRole('heading', { name: 'StoreDashboardPage' })).toBeInTheDocument();
    expect(sent).toEqual([
      { body: { identifier: '0612345678', password: 'secret', remember: false }, csrf: 'c1' },
    ]);
    expect(await secure.read('auth_token_v2')).toBe('tok');
    expect(await secure.read('store_token')).toBe('tok');
    expect(await preferences.read('store_id_v2')).toBe('12');
    expect(await preferences.read('store_name_v2')).toBe('متجري');
  });

  it('refuses a store id of 12.5 with the generic text, keeping the owner signed out', async () => {
    answerLogin(200, { token: 'tok', store_id: 12.5 });
    await signIn('a@b.ma', 'secret');
    expect(await screen.findByText(GENERIC_LOGIN_ERROR)).toBeInTheDocument();
    expect(await secure.read('auth_token_v2')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'StoreDashboardPage' })).toBeNull();
  });

  it.each([
    [200, { success: false, error_code: 'wrong_password' }, '❌ كلمة المرور غير صحيحة.'],
    [403, { error_code: 'STORE_SUSPENDED', error: 'x' }, '⛔ هذا المتجر معطل من قبل الإدارة.'],
    [401, { error_code: 'STORE_SUSPENDED', error: 'x' }, GENERIC_LOGIN_ERROR],
    [429, { error_code: 'RATE_LIMITED', error: 'انتظر قليلاً' }, 'انتظر قليلاً'],
  ])('status %i with %j shows %s', async (status, body, text) => {
    answerLogin(status, body);
    await signIn('a@b.ma', 'secret');
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(await secure.read('auth_token_v2')).toBeNull();
  });

  it.each([
    [true, { token: 't', store_id: 3, remember_token: 'r1' }, 'r1'],
    [false, { token: 't', store_id: 3, remember_token: 'r1' }, null],
    [true, { token: 't', store_id: 3 }, null],
  ])('remember ticked %s with %j keeps %j', async (remember, body, kept) => {
    answerLogin(200, body);
    await signIn('a@b.ma', 'secret', remember);
    await screen.findByRole('heading', { name: 'StoreDashboardPage' });
    expect(await secure.read('remember_token')).toBe(kept);
    expect(sent).toEqual([
      expect.objectContaining({ body: expect.objectContaining({ remember }) }),
    ]);
  });

  it('refuses an identifier of spaces without sending', async () => {
    answerLogin(200, { token: 't', store_id: 3 });
    await signIn('   ', 'secret');
    expect(await screen.findByText('هذا الحقل مطلوب')).toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  it('stays usable when the handshake fails', async () => {
    server.use(http.get(apiUrl('/get-csrf-token'), () => HttpResponse.error()));
    answerLogin(200, { token: 't', store_id: 3 });
    await signIn('a@b.ma', 'secret');
    await waitFor(() => expect(screen.getByText(/⚠️ خطأ في تهيئة التطبيق: /)).toBeInTheDocument());
    expect(await screen.findByRole('heading', { name: 'StoreDashboardPage' })).toBeInTheDocument();
  });
});
