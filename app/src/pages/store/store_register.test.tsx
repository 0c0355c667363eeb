import { screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, http, HttpResponse } from '../../../test/msw';
import { startPageTest, waitFor } from '../../../test/page_test';
import { renderPage } from '../../../test/render';
import { ApiServiceCore } from '../../services/api/core';
import { StoreForgotPasswordPage } from './store_forgot_password';
import { StoreRegisterPage } from './store_register';

vi.mock('../../app/pages', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../app/pages')>();
  return { ...original, StoreLoginPage: () => <h2>StoreLoginPage</h2> };
});

const server = startPageTest();
let sent: unknown[];

beforeEach(() => {
  ApiServiceCore._resetCsrfToken();
  sent = [];
  server.use(
    http.get(apiUrl('/get-csrf-token'), () => HttpResponse.json({ csrf_token: 'c' })),
    http.post(apiUrl('/api/register'), async ({ request }) => {
      sent.push(await request.json());
      return HttpResponse.json({ success: true, message: 'سيتم مراجعة طلبك' });
    }),
  );
});

async function fillRegistration(phone: string, tick: boolean) {
  const page = renderPage(<StoreRegisterPage />);
  const { user } = page;
  const values: [string, string][] = [
    ['اسم المتجر', ' متجر '],
    ['اسم صاحب المتجر', 'علي'],
    ['رقم الهاتف', phone],
    ['البريد الإلكتروني', 'a@b.ma'],
    ['كلمة السر', 'secret1'],
    ['تأكيد كلمة السر', 'secret1'],
  ];
  for (const [label, value] of values) await user.type(screen.getByLabelText(label), value);
  if (tick) await user.click(screen.getByLabelText('أوافق على الشروط وأتفهم نسبة العمولة'));
  await user.click(screen.getByRole('button', { name: 'تسجيل المتجر' }));
  return page;
}

describe('store registration', () => {
  it.each([
    ['0612345678', false],
    ['061234567', true],
  ])('phone %j, box ticked %s: refused, nothing sent', async (phone, tick) => {
    await fillRegistration(phone, tick);
    expect(
      await screen.findByText('يرجى إكمال جميع الحقول والموافقة على الشروط'),
    ).toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  it('sends trimmed texts and opens the sign-in page from the success dialog', async () => {
    const { user } = await fillRegistration('0612345678', true);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('سيتم مراجعة طلبك')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'حسناً' }));
    expect(await screen.findByRole('heading', { name: 'StoreLoginPage' })).toBeInTheDocument();
    expect(sent).toEqual([
      {
        store_name: 'متجر',
        owner_name: 'علي',
        phone: '0612345678',
        email: 'a@b.ma',
        password: 'secret1',
        confirm_password: 'secret1',
      },
    ]);
  });
});

describe('password recovery', () => {
  it('refuses an empty field without sending', async () => {
    const asked = vi.fn();
    server.use(http.post(apiUrl('/api/forgot-password'), () => (asked(), HttpResponse.json({}))));
    const { user } = renderPage(<StoreForgotPasswordPage />);
    await user.type(screen.getByLabelText('رقم الهاتف أو البريد الإلكتروني'), '   ');
    await user.click(screen.getByRole('button', { name: 'استعادة' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'يرجى إدخال رقم الهاتف أو البريد الإلكتروني.',
    );
    expect(asked).not.toHaveBeenCalled();
  });

  it.each([
    [{ success: true, message: 'تم إرسال الطلب' }, 'status', 'تم إرسال الطلب'],
    [{ success: false, error: 'غير موجود' }, 'alert', 'غير موجود'],
    [{ success: false }, 'alert', 'حدث خطأ غير متوقع.'],
  ])('answer %j shows a %s box', async (answer, role, text) => {
    server.use(http.post(apiUrl('/api/forgot-password'), () => HttpResponse.json(answer)));
    const { user } = renderPage(<StoreForgotPasswordPage />);
    await user.type(screen.getByLabelText('رقم الهاتف أو البريد الإلكتروني'), 'a@b.ma');
    await user.click(screen.getByRole('button', { name: 'استعادة' }));
    expect(await screen.findByRole(role)).toHaveTextContent(text);
  });

  it('shows no box for a success without a message', async () => {
    server.use(
      http.post(apiUrl('/api/forgot-password'), () => HttpResponse.json({ success: true })),
    );
    const { user } = renderPage(<StoreForgotPasswordPage />);
    await user.type(screen.getByLabelText('رقم الهاتف أو البريد الإلكتروني'), 'a@b.ma');
    await user.click(screen.getByRole('button', { name: 'استعادة' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'استعادة' })).toBeEnabled());
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
