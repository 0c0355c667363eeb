/*
 * Runs the client's dashboard against msw with an in-memory store that holds the sign-in token.
 * serveLoads plays a sequence of answers to the dashboard's GET, so a test can show one state
 * first and another after an action, and it records the authorization header of each load. Tests
 * that send something add a POST handler which collects the bodies, then compare what was sent,
 * what the page says and how often it loaded. The groups cover the order cards, cancelling,
 * opening with a missing or refused token, the account forms and signing out.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';
import { useMemoryStores } from '../../platform/stores';
import { apiUrl, http, HttpResponse, startMswServer } from '../../../test/msw';
import { renderPage } from '../../../test/render';
import { ClientDashboardPage } from './client_dashboard';

const server = startMswServer();
/**
 * Replaced before each test, so a token deleted in one test is back in the next.
 */
let secure: MemoryKeyValueStore;
beforeEach(() => {
  // Has to happen before the page is rendered, since the page looks for its token as it opens. The
  // value reaches the server as "Bearer tok-c".
  secure = useMemoryStores().secure;
  secure.values.set('client_token', 'tok-c');
});

/**
 * The default client has a name and a phone but no e-mail; tests that care about these fields pass
 * their own client.
 */
const dashboard = (orders: unknown[], client: unknown = { name: 'سعاد', phone: '0611' }) =>
  HttpResponse.json({ success: true, client, orders });

/** Serves the dashboard's GET with each answer in turn (the last one repeats). */
function serveLoads(...answers: Array<() => Response>) {
  // One entry per load, null if the header was absent, so its length is also the number of loads.
  const seen: Array<string | null> = [];
  server.use(
    http.get(apiUrl('/api/client-dashboard'), ({ request }) => {
      // Pushed before the answer is picked, so the first load sees length 1 and takes index 0.
      // With two answers the second load takes index 1, and a third stays there: min(2, 1) = 1.
      seen.push(request.headers.get('authorization'));
      return answers[Math.min(seen.length - 1, answers.length - 1)]();
    }),
  );
  return seen;
}

describe('the orders', () => {
  it('shows each total in درهم, the date in its one form and maps the status words', async () => {
    // These orders have no status_code, so the symbol has to come from the status word. They also
    // vary in fee, partner and date to reach the defaults.
    serveLoads(() =>
      dashboard([
        { id: 9, created_at: '2025-03-07 09:05', items_total_price: 120, status: 'قيد المعالجة' },
        {
          id: 8,
          items_total_price: 120,
          delivery_fee: 7.5,
          status: 'تم التوصيل',
          partner_name: 'سناك',
        },
        { id: 7, items_total_price: 10, delivery_fee: 5, status: 'ملغي' },
        { id: 6, items_total_price: 10, status: 'مرتجع' },
      ]),
    );
    renderPage(<ClientDashboardPage />);
    const cards = await screen.findAllByTestId('client-order');
    const texts = cards.map((c) => c.textContent);
    expect(texts[0]).toContain('رقم الطلب: 9');
    expect(texts[0]).toContain('🕓 07/03/2025 09:05');
    expect(texts[0]).toContain('🛍️ الشريك: غير محدد');
    // Without a delivery_fee the total is the price of the items alone.
    expect(texts[0]).toContain('💰 السعر الكلي: 120.00 درهم');
    expect(texts[0]).toContain('📦 الحالة: 🟡 قيد المعالجة');
    expect(texts[1]).toContain('🛍️ الشريك: سناك');
    // Items and delivery together: 120 + 7.5 = 127.50.
    expect(texts[1]).toContain('💰 السعر الكلي: 127.50 درهم');
    expect(texts[1]).toContain('📦 الحالة: ✅ تم التوصيل');
    expect(texts[2]).toContain('📦 الحالة: ❌ ملغي');
    // A status word the page does not know is shown as it is, without a symbol.
    expect(texts[3]).toContain('📦 الحالة: مرتجع');
  });

  it('an assigned order shows its lines, the driver with a call button and the estimate', async () => {
    // Here the orders carry a status_code and the details of an assigned order. The second one has
    // empty lines and null for driver and estimate, so both extremes are drawn in one list.
    serveLoads(() =>
      dashboard([
        {
          id: 12,
          created_at: '2026-12-31 21:24',
          items_total_price: 40,
          delivery_fee: 10,
          status: 'في الطريق إليك',
          status_code: 'on_the_way',
          lines: [
            { name: 'برغر', quantity: 2 },
            { name: 'عصير برتقال', quantity: 1 },
          ],
          driver: { first_name: 'يوسف', phone: '0612345678' },
          eta_minutes: 14,
          cancelled_by: null,
          cancel_reason: null,
        },
        {
          id: 11,
          items_total_price: 10,
          status: 'ملغي',
          status_code: 'cancelled',
          lines: [],
          driver: null,
          eta_minutes: null,
          cancelled_by: 'partner',
          cancel_reason: 'نفد المنتج',
        },
      ]),
    );
    renderPage(<ClientDashboardPage />);
    // Relies on the cards keeping the order of the server's list.
    const [onWay, cancelled] = await screen.findAllByTestId('client-order');
    expect(
      within(onWay)
        .getAllByTestId('client-order-line')
        .map((l) => l.textContent),
    ).toEqual(['• برغر × 2', '• عصير برتقال × 1']);
    expect(onWay.textContent).toContain('🕓 31/12/2026 21:24');
    // The total is again items plus fee, 40 + 10; the line quantities play no part in it.
    expect(onWay.textContent).toContain('💰 السعر الكلي: 50.00 درهم');
    expect(onWay.textContent).toContain('📦 الحالة: 🛵 في الطريق إليك');
    expect(onWay.textContent).toContain('🛵 السائق: يوسف');
    expect(onWay.textContent).toContain('⏱️ الوصول المتوقع خلال 14 دقيقة');
    // The call button is a link with a tel: address, which is why it is looked up as a link and
    // not as a button.
    expect(within(onWay).getByRole('link', { name: '📞 اتصل بالسائق' })).toHaveAttribute(
      'href',
      'tel:0612345678',
    );
    // On its way: no longer the client's to cancel.
    expect(within(onWay).queryByRole('button', { name: 'إلغاء الطلب' })).not.toBeInTheDocument();
    // cancelled_by adds the words in brackets: "partner" is shown as cancelled by the store.
    expect(cancelled.textContent).toContain('📦 الحالة: ❌ ملغي (ألغاه المتجر)');
    expect(cancelled.textContent).toContain('📝 السبب: نفد المنتج');
    // With a null driver there is nobody to call, so the card has no link at all.
    expect(within(cancelled).queryByRole('link')).not.toBeInTheDocument();
  });

  it('without orders, name or e-mail shows the defaults', async () => {
    // The phone is the only field given, so name and e-mail must fall back to their default words.
    serveLoads(() => dashboard([], { phone: '0611223344' }));
    const { user } = renderPage(<ClientDashboardPage />);
    await screen.findByText('لا توجد طلبات حتى الآن.');
    expect(screen.getByText('مرحباً، العميل')).toBeInTheDocument();
    // The contact data is looked up only after the settings button has been pressed.
    await user.click(screen.getByRole('button', { name: 'إعدادات الحساب' }));
    expect(screen.getByText('📧 البريد الإلكتروني: غير محدد')).toBeInTheDocument();
    expect(screen.getByText('📱 الهاتف: 0611223344')).toBeInTheDocument();
  });
});

describe('cancelling', () => {
  // An order in the state for which the page offers cancelling; later answers are copies of it
  // with a changed status.
  const fresh = { id: 5, items_total_price: 30, status: 'قيد المعالجة', status_code: 'new' };

  it('sends the chosen reason with the token and a key, then shows the answer and reloads', async () => {
    // The second answer is meant for the load that follows the cancellation; the POST's own answer
    // contains no order.
    const loads = serveLoads(
      () => dashboard([fresh]),
      () =>
        dashboard([{ ...fresh, status: 'ملغي', status_code: 'cancelled', cancelled_by: 'client' }]),
    );
    const posted: Array<{ body: unknown; auth: string | null; key: string | null }> = [];
    server.use(
      http.post(apiUrl('/api/client-cancel-order/5'), async ({ request }) => {
        posted.push({
          body: await request.json(),
          auth: request.headers.get('authorization'),
          key: request.headers.get('idempotency-key'),
        });
        return HttpResponse.json({ success: true, message: 'تم إلغاء الطلب بنجاح' });
      }),
    );
    const { user } = renderPage(<ClientDashboardPage />);
    await user.click(await screen.findByRole('button', { name: 'إلغاء الطلب' }));
    const dialog = await screen.findByRole('dialog');
    // Fixes both the captions and their order: four reasons first, then the button that steps
    // back.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['غيرت رأيي', 'طلبت بالخطأ', 'التوصيل يتأخر', 'سبب آخر', 'رجوع']);
    await user.click(within(dialog).getByRole('button', { name: 'التوصيل يتأخر' }));
    expect(await screen.findByText('تم إلغاء الطلب بنجاح')).toBeInTheDocument();
    // These words come from cancelled_by in the second load, so they prove that the page has
    // reloaded and did not just change the card by itself.
    expect(await screen.findByText(/ألغيته أنت/)).toBeInTheDocument();
    expect(posted).toHaveLength(1);
    expect(posted[0].body).toEqual({ reason: 'التوصيل يتأخر' });
    expect(posted[0].auth).toBe('Bearer tok-c');
    // 36 characters of hex digits and hyphens, the length of a UUID in text form. The value is new
    // for each run, so only its shape can be checked.
    expect(posted[0].key).toMatch(/^[0-9a-f-]{36}$/);
    // One load on opening and one after the cancellation.
    expect(loads).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'إلغاء الطلب' })).not.toBeInTheDocument();
  });

  it('stepping back sends nothing; a refusal once on the way is shown and the card reloads', async () => {
    // The status moves on between the two loads, as if the order had left while the client was
    // still looking at the old card.
    const loads = serveLoads(
      () => dashboard([fresh]),
      () => dashboard([{ ...fresh, status: 'في الطريق إليك', status_code: 'on_the_way' }]),
    );
    let posts = 0;
    server.use(
      http.post(apiUrl('/api/client-cancel-order/5'), () => {
        posts++;
        return HttpResponse.json(
          { success: false, message: 'لا يمكن إلغاء الطلب بعد خروجه للتوصيل' },
          { status: 409 },
        );
      }),
    );
    const { user } = renderPage(<ClientDashboardPage />);
    await user.click(await screen.findByRole('button', { name: 'إلغاء الطلب' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'رجوع' }),
    );
    // The dialog must be gone before the next step. Otherwise the second findByRole could pick the
    // one that is closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(posts).toBe(0);

    await user.click(screen.getByRole('button', { name: 'إلغاء الطلب' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'غيرت رأيي' }),
    );
    // The server's own message is shown even though the status is 409.
    expect(await screen.findByText('لا يمكن إلغاء الطلب بعد خروجه للتوصيل')).toBeInTheDocument();
    expect(await screen.findByText(/🛵 في الطريق إليك/)).toBeInTheDocument();
    expect(posts).toBe(1);
    // The refusal triggers a reload as well, which brings the card up to date. Stepping back
    // caused none, or there would be three.
    expect(loads).toHaveLength(2);
  });
});

describe('opening', () => {
  it('without a stored token goes to the sign-in page without any request', async () => {
    // Undoes the setup of beforeEach and has to come before the render.
    secure.values.delete('client_token');
    const seen = serveLoads(() => dashboard([]));
    renderPage(<ClientDashboardPage />);
    await screen.findByText('تسجيل دخول العميل');
    // Empty means that the missing token was noticed before the dashboard was asked for.
    expect(seen).toEqual([]);
  });

  it('a refused token leads to the sign-in page with the refusal', async () => {
    const refused = () =>
      HttpResponse.json({ success: false, message: 'توكن غير صالح' }, { status: 401 });
    const seen = serveLoads(refused);
    // The events address gives the same 401, so no request of the page can find the token
    // accepted.
    server.use(http.get(apiUrl('/api/events'), refused));
    renderPage(<ClientDashboardPage />, { live: true });
    await screen.findByText('تسجيل دخول العميل');
    expect(await screen.findByText('توكن غير صالح')).toBeInTheDocument();
    // Exactly one load: the refused token is not tried a second time.
    expect(seen).toEqual(['Bearer tok-c']);
  });

  it('any other refusal is said with a retry, never shown as an empty list', async () => {
    // The status is 200 and only success: false marks the refusal. Unlike a 401 it must leave the
    // client on this page.
    serveLoads(() => HttpResponse.json({ success: false, message: 'الخادم مشغول' }));
    renderPage(<ClientDashboardPage />);
    expect(await screen.findByText('الخادم مشغول')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    expect(screen.queryByText('لا توجد طلبات حتى الآن.')).not.toBeInTheDocument();
    expect(screen.queryByText('تسجيل دخول العميل')).not.toBeInTheDocument();
  });
});

describe('the forms', () => {
  it('an accepted e-mail change empties the field and loads the new address', async () => {
    // The POST's answer carries only a message, so the new address can reach the screen only
    // through the second load.
    serveLoads(
      () => dashboard([], { name: 'سعاد', email: 'old@x.ma' }),
      () => dashboard([], { name: 'سعاد', email: 'new@x.ma' }),
    );
    const posted: unknown[] = [];
    server.use(
      http.post(apiUrl('/api/client-dashboard'), async ({ request }) => {
        posted.push(await request.json());
        return HttpResponse.json({ success: true, message: 'تم تحديث البريد' });
      }),
    );
    const { user } = renderPage(<ClientDashboardPage />);
    await user.click(await screen.findByRole('button', { name: 'إعدادات الحساب' }));
    // Typed with spaces on both sides; the body compared at the end shows that they are cut off
    // before sending.
    await user.type(screen.getByLabelText('البريد الإلكتروني الجديد'), '  new@x.ma ');
    await user.click(screen.getByRole('button', { name: 'تحديث' }));
    expect(await screen.findByText('📧 البريد الإلكتروني: new@x.ma')).toBeInTheDocument();
    expect(screen.getByText('تم تحديث البريد')).toBeInTheDocument();
    // The field is emptied after success only; the refused password change in the next test keeps
    // its texts.
    expect(screen.getByLabelText('البريد الإلكتروني الجديد')).toHaveValue('');
    expect(posted).toEqual([{ form_type: 'update_info', email: 'new@x.ma' }]);
  });

  it('a refused password change keeps both fields; a support message sends empty texts', async () => {
    // The single answer repeats, so the test does not depend on how many loads there are.
    serveLoads(() => dashboard([]));
    const posted: Array<Record<string, unknown>> = [];
    server.use(
      http.post(apiUrl('/api/client-dashboard'), async ({ request }) => {
        posted.push((await request.json()) as Record<string, unknown>);
        return HttpResponse.json({ success: false, message: 'كلمة المرور الحالية غير صحيحة' });
      }),
    );
    const { user } = renderPage(<ClientDashboardPage />);
    await user.click(await screen.findByRole('button', { name: 'إعدادات الحساب' }));
    await user.type(screen.getByLabelText('كلمة المرور الحالية'), 'wrong1');
    await user.type(screen.getByLabelText('كلمة المرور الجديدة'), 'better1');
    await user.click(screen.getByRole('button', { name: 'تغيير' }));
    expect(await screen.findByText('كلمة المرور الحالية غير صحيحة')).toBeInTheDocument();
    // Both texts stay, so a mistake in one field does not force the client to type the other
    // again.
    expect(screen.getByLabelText('كلمة المرور الحالية')).toHaveValue('wrong1');
    expect(screen.getByLabelText('كلمة المرور الجديدة')).toHaveValue('better1');

    // Pressed with both message fields untouched. The handler refuses this as well, which does not
    // matter here: only the body that was sent is compared.
    await user.click(screen.getByRole('button', { name: 'إرسال' }));
    await waitFor(() => expect(posted).toHaveLength(2));
    // All forms post to the same address and are told apart by form_type. The empty message goes
    // out with '' in both fields; the page does not stop it.
    expect(posted).toEqual([
      { form_type: 'change_password', current_password: 'wrong1', new_password: 'better1' },
      { form_type: 'new_message', subject: '', message: '' },
    ]);
  });
});

describe('sign-out', () => {
  it('removes the token and ends on the express page alone', async () => {
    serveLoads(() => dashboard([]));
    // Signing out leads to a page that asks for this address, so it needs an answer although the
    // dashboard itself does not use it.
    server.use(http.get(apiUrl('/api/express/order'), () => HttpResponse.json({ categories: [] })));
    const { user, navigator } = renderPage(<ClientDashboardPage />);
    await user.click(await screen.findByRole('button', { name: 'إعدادات الحساب' }));
    await user.click(screen.getByRole('button', { name: '🚪 تسجيل الخروج' }));
    const dialog = await screen.findByRole('dialog');
    // The caption also occurs on the page, there with a door symbol in front, so the click is
    // limited to the dialog that confirms the sign-out.
    await user.click(within(dialog).getByRole('button', { name: 'تسجيل الخروج' }));
    expect(await screen.findByText('تم تسجيل الخروج بنجاح')).toBeInTheDocument();
    expect(secure.values.has('client_token')).toBe(false);
    // Polls, because the message can be on screen before the page change has finished.
    await waitFor(() =>
      expect(document.querySelector('[data-page]')?.textContent).toContain('Kestravel'),
    );
    // Nothing is left beneath the new page, so going back cannot return to the dashboard of a
    // client who has signed out.
    expect(navigator.canPop()).toBe(false);
  });
});
