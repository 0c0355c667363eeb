/*
 * Tests the partner sign-in page from typed fields to stored token and opened dashboard, with the
 * server mocked. `signIn` renders the page, fills it and presses the button, so each test sets its
 * sign-in answer first and then checks the screen, the token store and, where it matters, the
 * request sent. Together the cases show that a refusal stores nothing and that a successful answer
 * opens the dashboard with or without a token.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { answerAt, apiUrl, http, HttpResponse } from '../../../test/msw';
import { startPageTest, waitFor } from '../../../test/page_test';
import { renderPage } from '../../../test/render';
import { SessionManagerPartner } from '../../services/session_manager_partner';
import { PartnerLoginPage } from './partner_login';

const server = startPageTest();

// These answers are the same for every test, which leaves each one to define just the sign-in
// call. An error is enough for the dashboard, since the tests look only for its title.
beforeEach(() => {
  server.use(
    http.get(apiUrl('/get-csrf-token'), () => HttpResponse.json({ csrf_token: 'c' })),
    // The dashboard the sign-in opens asks for its data at once.
    http.get(apiUrl('/api/partner-dashboard'), () => HttpResponse.json({ error: 'x' })),
  );
});

/**
 * An empty argument leaves its field untouched. The first lookup waits for the page to appear,
 * while the later ones expect it to be there already.
 */
async function signIn(identifier: string, password: string) {
  const rendered = renderPage(<PartnerLoginPage />);
  const { user } = rendered;
  if (identifier) {
    await user.click(await screen.findByLabelText('📧 البريد أو 📱 الهاتف'));
    await user.paste(identifier);
  }
  if (password) {
    await user.click(screen.getByLabelText('🔒 كلمة المرور'));
    await user.paste(password);
  }
  await user.click(screen.getByRole('button', { name: '✅ دخول' }));
  return rendered;
}

const dashboardShown = () => screen.findByText('لوحة الشريك');

describe('PartnerLoginPage', () => {
  it('asks for both fields without sending when the identifier is only spaces', async () => {
    const seen = answerAt('post', '/api/partner-login', () => HttpResponse.json({}));
    // Three spaces are a non-empty string, so `signIn` does paste them; it is the page that must
    // treat them as missing.
    await signIn('   ', 'secret');
    expect(
      await screen.findByText('يرجى إدخال البريد أو الهاتف وكلمة المرور.'),
    ).toBeInTheDocument();
    expect(seen).toHaveLength(0);
  });

  // The server's text is shown whether it comes as `error` or, as in the 429 case, only as
  // `message`. The 408 is the exception and gets the page's own sentence.
  it.each([
    [
      401,
      { success: false, error: 'كلمة المرور خاطئة', message: 'كلمة المرور خاطئة' },
      'كلمة المرور خاطئة',
    ],
    [403, { success: false, error: 'الحساب في انتظار المراجعة' }, 'الحساب في انتظار المراجعة'],
    [403, { success: false, error: 'تم رفض طلبك: الوثائق ناقصة' }, 'تم رفض طلبك: الوثائق ناقصة'],
    [429, { message: 'محاولات كثيرة' }, 'محاولات كثيرة'],
    [408, { error: 'Request Timeout', message: 'Client Timeout' }, 'فشل في تسجيل الدخول.'],
  ])('a %i answer shows the server’s refusal and stores nothing', async (status, body, text) => {
    answerAt('post', '/api/partner-login', () => HttpResponse.json(body, { status }));
    await signIn('shop@example.com', 'secret');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(await SessionManagerPartner.getToken()).toBeNull();
  });

  it('a 200 answer with a token stores it and opens the dashboard', async () => {
    const seen = answerAt('post', '/api/partner-login', () =>
      HttpResponse.json({ token: 'tok-1', partner: { id: 1 }, message: 'مرحبا' }),
    );
    const { navigator } = await signIn('  0612345678 ', 'secret');
    expect(await dashboardShown()).toBeInTheDocument();
    expect(await SessionManagerPartner.getToken()).toBe('tok-1');
    // The identifier was pasted with spaces around it and arrives without them; the exact
    // comparison also rules out further fields in the body.
    expect(await seen[0].json()).toEqual({ identifier: '0612345678', password: 'secret' });
    // The dashboard has taken the place of the sign-in page, so going back can't return to the
    // form.
    expect(navigator.canPop()).toBe(false);
  });

  // The 200 status opens the dashboard here, not the token, and a missing token must not be stored
  // as some other value.
  it('a 200 answer without a token still opens the dashboard and stores nothing', async () => {
    answerAt('post', '/api/partner-login', () => HttpResponse.json({ message: 'ok' }));
    await signIn('shop@example.com', 'secret');
    expect(await dashboardShown()).toBeInTheDocument();
    expect(await SessionManagerPartner.getToken()).toBeNull();
  });

  it('a failed request says the server was not reached', async () => {
    // This makes the request itself fail, as a lost connection would, instead of giving an answer
    // with an error status.
    server.use(http.post(apiUrl('/api/partner-login'), () => HttpResponse.error()));
    await signIn('shop@example.com', 'secret');
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        'فشل في الاتصال بالخادم. حاول مجددًا لاحقًا.',
      ),
    );
  });
});
