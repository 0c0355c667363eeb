/*
 * Renders the partner's dashboard against a mocked server and checks both what the partner sees
 * and what the page sends. Each test first calls serve, or serveOrders on top of it, to fix the
 * answers and start fresh recordings, then opens the page and acts on it through the Arabic
 * labels. The recordings are shared variables: loads counts the dashboard requests, actions keeps
 * the posted bodies and answers keeps the replies to orders. Because serve replaces the first two,
 * calling it again in the middle of a test also restarts the count.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, http, HttpResponse } from '../../../test/msw';
import { startPageTest, waitFor } from '../../../test/page_test';
import { renderPage } from '../../../test/render';
import type { JsonObject } from '../../lib/json';
import { SessionManagerPartner } from '../../services/session_manager_partner';
import { PartnerDashboardPage } from './partner_dashboard';

const server = startPageTest();

/**
 * Approved and hidden at once, so the review badge and the visibility switch can be told apart.
 * The flags are the numbers 1 and 0, not booleans.
 */
const PRODUCT = {
  id: 7,
  name: 'طاجين',
  price: 55,
  description: 'طاجين لحم',
  image_path: 'http://img.test/t.jpg',
  approved: 1,
  is_hidden: 1,
};

let loads: ReturnType<typeof vi.fn>;
let actions: JsonObject[];

/**
 * Handlers added later win over earlier ones in msw, so a second call changes the answer for a
 * page that is already open. The default action answer carries a message, which makes the page
 * reload after an action; a test about silence has to pass an answer without one.
 */
function serve(dashboard: JsonObject, actionAnswer: JsonObject = { message: 'تم' }) {
  loads = vi.fn();
  actions = [];
  server.use(
    http.get(apiUrl('/api/partner-dashboard'), ({ request }) => {
      // Recording the header lets one mock both count the loads and show which token they carried.
      loads(request.headers.get('authorization'));
      return HttpResponse.json(dashboard);
    }),
    http.post(apiUrl('/api/partner-dashboard'), async ({ request }) => {
      actions.push((await request.json()) as JsonObject);
      return HttpResponse.json(actionAnswer);
    }),
  );
}

/**
 * The extra fields are spread last and so override the defaults. A field set to undefined is
 * dropped when the answer becomes JSON, so the page receives a partner without that field.
 */
const partner = (extra: JsonObject = {}) => ({
  name: 'مطعم الحي',
  working_hours: '10:00 - 22:00',
  is_closed: 0,
  ...extra,
});

/**
 * The management card is drawn once the board has loaded, so waiting for its title means the data
 * is on screen. It suits only tests whose answer has a partner.
 */
async function open() {
  const rendered = renderPage(<PartnerDashboardPage />);
  await screen.findByText('إدارة المتجر');
  return rendered;
}

// Saved before the page is rendered, because the first load already reads the token.
beforeEach(async () => {
  await SessionManagerPartner.saveToken('tok');
});

describe('PartnerDashboardPage', () => {
  it('loads with the partner token and shows the name, hours, orders and products', async () => {
    serve({ partner: partner(), products: [PRODUCT], new_orders_count: 3 });
    await open();
    expect(loads).toHaveBeenCalledWith('Bearer tok');
    expect(screen.getByText('👨🍳 مطعم الحي')).toBeInTheDocument();
    expect(screen.getByTestId('working-hours')).toHaveTextContent('10:00 - 22:00');
    expect(screen.getByText('لديك 3 طلبات جديدة')).toBeInTheDocument();
    expect(screen.getByText('منتجاتك (1)')).toBeInTheDocument();
    expect(screen.getByText('55.00 درهم')).toBeInTheDocument();
  });

  // Zero and a missing count must look alike. The undefined row reaches the page as an answer with
  // no new_orders_count at all.
  it.each([[0], [undefined]])('a new orders count of %j shows no orders card', async (count) => {
    serve({ partner: partner({ working_hours: null }), products: [], new_orders_count: count });
    await open();
    // The pattern matches the start of the sentence, so it covers the singular and the plural
    // wording of the card.
    expect(screen.queryByText(/^لديك/)).toBeNull();
    expect(screen.getByTestId('working-hours')).toHaveTextContent('غير محددة');
  });

  // The label names what a press will do, while data-state gives the present state: 1 means
  // closed, so the button offers to open. The true row pins that a JSON boolean does not count as
  // a set flag, and a missing flag means open.
  it.each([
    [1, 'فتح المتجر', 'closed'],
    [0, 'غلق المتجر مؤقتًا', 'open'],
    [true, 'غلق المتجر مؤقتًا', 'open'],
    [undefined, 'غلق المتجر مؤقتًا', 'open'],
  ])('is_closed %j shows "%s"', async (isClosed, label, state) => {
    serve({ partner: partner({ is_closed: isClosed }), products: [] });
    await open();
    expect(screen.getByRole('button', { name: label })).toHaveAttribute('data-state', state);
  });

  // The two products differ in both flags, so a badge or a button that read the wrong flag would
  // fail on one of them.
  it('a product approved and hidden shows "✅ مقبول" and the show button', async () => {
    serve({
      partner: partner(),
      products: [PRODUCT, { ...PRODUCT, id: 8, name: 'شاي', approved: 0, is_hidden: 0 }],
    });
    const { user } = await open();
    // The cards come in the order of the served products, which is what makes this destructuring
    // valid.
    const [first, second] = screen.getAllByTestId('partner-product');
    expect(within(first).getByText('✅ مقبول')).toBeInTheDocument();
    expect(within(second).getByText('🕓 قيد المراجعة')).toBeInTheDocument();
    expect(within(second).queryByText(/سبب الرفض/)).toBeNull();
    // A collapsed accordion hides its details and role queries skip hidden elements, so each card
    // is opened before its button is looked up.
    await user.click(within(first).getByText('طاجين'));
    expect(within(first).getByRole('button', { name: 'إظهار' })).toBeInTheDocument();
    await user.click(within(second).getByText('شاي'));
    expect(within(second).getByRole('button', { name: 'إخفاء' })).toBeInTheDocument();
    // Beside the switch, the state in a word; the eye is open only for a visible product.
    const hiddenState = within(first).getByTestId('visibility-state');
    expect(hiddenState).toHaveTextContent('مخفي');
    expect(within(hiddenState).getByTestId('VisibilityOffIcon')).toBeInTheDocument();
    const shownState = within(second).getByTestId('visibility-state');
    expect(shownState).toHaveTextContent('ظاهر');
    expect(within(shownState).getByTestId('VisibilityIcon')).toBeInTheDocument();
  });

  // Both a refused and a waiting product have approved 0. The rejection reason alone separates
  // them, and it must replace the waiting badge, not stand beside it.
  it('a refused product shows "مرفوض" with its reason, not "قيد المراجعة"', async () => {
    serve({
      partner: partner(),
      products: [{ ...PRODUCT, approved: 0, rejection_reason: 'الصورة غير واضحة' }],
    });
    await open();
    const [card] = screen.getAllByTestId('partner-product');
    expect(within(card).getByText('⛔ مرفوض')).toBeInTheDocument();
    expect(within(card).getByText('سبب الرفض: الصورة غير واضحة')).toBeInTheDocument();
    expect(within(card).queryByText('🕓 قيد المراجعة')).toBeNull();
  });

  // Covers the reload that follows the closing of the add page: the list was empty when that page
  // was opened.
  it('shows a product added on the add page once that page is left by the back action', async () => {
    serve({ partner: partner(), products: [] });
    const { user, navigator } = await open();
    await user.click(screen.getByRole('button', { name: /إضافة منتج جديد/ }));
    await screen.findByText('➕ إضافة منتج جديد');
    // The add page stays open after a product is added; the partner goes back.
    serve({ partner: partner(), products: [PRODUCT] });
    // The pop happens outside user-event, so act is needed to let React apply the resulting
    // updates before the next check.
    act(() => navigator.pop());
    expect(await screen.findByText('طاجين')).toBeInTheDocument();
    // The second serve call started a new counter, so this 1 is the reload after going back; the
    // opening load was counted on the earlier mock.
    expect(loads).toHaveBeenCalledTimes(1);
  });

  it('a product with an edit shows the version on sale beside the edit, and a refused edit its reason', async () => {
    // Shared by both edits. Its price of 65 differs from the 60 on sale in the first card, so
    // mixing up the two versions would show.
    const edit = { name: 'طاجين', description: '', price: 65, images: ['http://img.test/n.jpg'] };
    serve({
      partner: partner(),
      products: [
        { ...PRODUCT, price: 60, pending_edit: { ...edit, rejection_reason: null } },
        {
          ...PRODUCT,
          id: 8,
          name: 'شاي',
          price: 10,
          pending_edit: {
            ...edit,
            name: 'شاي منعنع',
            price: 12,
            rejection_reason: 'الصورة غير واضحة',
          },
        },
        { ...PRODUCT, id: 9, name: 'قهوة', pending_edit: null },
      ],
    });
    await open();
    // One card for each case: an edit waiting, an edit refused, and a product with pending_edit
    // null that must show no edit group.
    const [waiting, refused, plain] = screen.getAllByTestId('partner-product');
    const waitingEdit = within(waiting).getByRole('group', { name: 'تعديل المنتج' });
    expect(waitingEdit).toHaveTextContent('النسخة المعروضة: طاجين · 60.00 درهم');
    expect(waitingEdit).toHaveTextContent('التعديل قيد المراجعة: طاجين · 65.00 درهم');
    expect(within(waitingEdit).getByAltText('صورة التعديل')).toHaveAttribute(
      'src',
      'http://img.test/n.jpg',
    );
    // A string query matches an element's whole text, so this finds the card's own price and not
    // the longer line inside the edit group. The price on sale must stay 60 while 65 waits.
    expect(within(waiting).getByText('60.00 درهم')).toBeInTheDocument();
    const refusedEdit = within(refused).getByRole('group', { name: 'تعديل المنتج' });
    expect(refusedEdit).toHaveTextContent('التعديل مرفوض: شاي منعنع · 12.00 درهم');
    expect(refusedEdit).toHaveTextContent('سبب الرفض: الصورة غير واضحة');
    expect(within(plain).queryByRole('group', { name: 'تعديل المنتج' })).toBeNull();
  });

  // PRODUCT is hidden, so the button to press is the one that shows it. The id must go out as the
  // number 7, not as text.
  it('toggling visibility sends the id unchanged; an answer without message is silent', async () => {
    serve({ partner: partner(), products: [PRODUCT] }, { success: true });
    const { user } = await open();
    await user.click(screen.getByText('طاجين'));
    await user.click(screen.getByRole('button', { name: 'إظهار' }));
    await waitFor(() => expect(actions).toEqual([{ action: 'toggle_visibility', product_id: 7 }]));
    // Absence cannot be waited for, so a short pause gives an unwanted reload time to be counted
    // before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(loads).toHaveBeenCalledTimes(1);
  });

  // The message alone decides: this answer says success false, and the page still reloads and
  // shows its text.
  it('an answer with a message reloads and shows it', async () => {
    serve({ partner: partner(), products: [] }, { success: false, message: 'ليس منتجك' });
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'غلق المتجر مؤقتًا' }));
    expect(await screen.findByText('ليس منتجك')).toBeInTheDocument();
    expect(actions).toEqual([{ action: 'toggle_closed' }]);
    // One load from opening the page and one from the answered action.
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(2));
  });

  // Hours are picked, never typed: each end opens the time picker, starting from the stored
  // range, or from 09:00 and 22:00 when the stored text does not read as one.
  it.each([
    ['10:00 - 22:00', '10', '22', '09', '18', '09:00 - 18:00'],
    ['من الصباح إلى المساء', '09', '22', '07', '23', '07:00 - 23:00'],
  ])(
    'with %j stored the pickers start at %s and %s and picking %s and %s sends them',
    async (stored, fromShown, toShown, from, to, expected) => {
      serve({ partner: partner({ working_hours: stored }), products: [] });
      const { user } = await open();
      await user.click(screen.getByRole('button', { name: 'تعديل أوقات العمل' }));
      const hours = await screen.findByRole('dialog');
      // No text box in the dialog means the hours cannot be typed in a form the server would not
      // expect.
      expect(within(hours).queryByRole('textbox')).toBeNull();
      // Both ends run through the same steps; only the button, the starting hour and the picked
      // hour differ.
      for (const [end, shown, hour] of [
        ['🕒 من', fromShown, from],
        ['🕒 إلى', toShown, to],
      ]) {
        await user.click(within(hours).getByRole('button', { name: end }));
        // The time picker opens on top of the hours dialog, so two dialogs exist and the newest is
        // the last one.
        const picker = (await screen.findAllByRole('dialog')).at(-1)!;
        const hourBox = within(picker).getByLabelText('الساعة');
        // The options hold hours without a leading zero, so '09' is turned into '9' before
        // comparing and selecting. The zero has to come back in the text that is sent.
        expect(hourBox).toHaveValue(String(Number(shown)));
        await user.selectOptions(hourBox, String(Number(hour)));
        await user.selectOptions(within(picker).getByLabelText('الدقيقة'), '0');
        await user.click(within(picker).getByRole('button', { name: 'موافق' }));
        // Waits until the picker is gone and the hours dialog alone remains; otherwise the next
        // round could take the closing picker for its own.
        await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
      }
      await user.click(within(hours).getByRole('button', { name: 'حفظ' }));
      await waitFor(() =>
        expect(actions).toEqual([{ action: 'update_hours', working_hours: expected }]),
      );
    },
  );

  it('cancelling the hours sends nothing', async () => {
    serve({ partner: partner(), products: [] });
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'تعديل أوقات العمل' }));
    await user.click(await screen.findByRole('button', { name: 'إلغاء' }));
    // Leaves time for a request that should not come, since an immediate check would pass even if
    // one were on its way.
    await new Promise((r) => setTimeout(r, 50));
    expect(actions).toEqual([]);
  });

  // Cancels first and confirms second. The final comparison covers the whole list, so it also
  // proves that the cancelled try sent nothing late.
  it('deletes only after "نعم، احذف"', async () => {
    serve({ partner: partner(), products: [PRODUCT] });
    const { user } = await open();
    await user.click(screen.getByText('طاجين'));
    await user.click(screen.getByRole('button', { name: 'حذف' }));
    await user.click(await screen.findByRole('button', { name: 'إلغاء' }));
    expect(actions).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'حذف' }));
    await user.click(await screen.findByRole('button', { name: 'نعم، احذف' }));
    await waitFor(() => expect(actions).toEqual([{ action: 'delete', product_id: 7 }]));
  });

  // An empty result replaces the product list alone. If it replaced the whole body, the partner
  // would lose the shop's controls while searching.
  it('a search that matches nothing keeps the management card', async () => {
    serve({ partner: partner(), products: [PRODUCT] });
    const { user } = await open();
    await user.type(screen.getByLabelText('ابحث عن منتج...'), 'بيتزا');
    expect(screen.getByText('لا توجد منتجات تطابق البحث')).toBeInTheDocument();
    expect(screen.getByText('إدارة المتجر')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'مسح البحث' }));
    expect(screen.getByText('منتجاتك (1)')).toBeInTheDocument();
  });

  // Two products are served and one matches, so the heading must read 1 both before and after the
  // reload; a 2 would mean the reload had dropped the filter.
  it('a reload keeps the list matching the search text still in its field', async () => {
    serve({ partner: partner(), products: [PRODUCT, { ...PRODUCT, id: 8, name: 'شاي' }] });
    const { user } = await open();
    await user.type(screen.getByLabelText('ابحث عن منتج...'), 'شاي');
    expect(screen.getByText('منتجاتك (1)')).toBeInTheDocument();
    // Any action answered with a message would do here; closing the shop is simply the way to
    // cause a reload.
    await user.click(screen.getByRole('button', { name: 'غلق المتجر مؤقتًا' }));
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('منتجاتك (1)')).toBeInTheDocument();
    expect(screen.getByLabelText('ابحث عن منتج...')).toHaveValue('شاي');
  });

  // Rendered directly, because open waits for the management card, which never appears without a
  // partner.
  it('an answer without partner shows its error', async () => {
    serve({ error: 'انتهت الجلسة' });
    renderPage(<PartnerDashboardPage />);
    expect(await screen.findByText('انتهت الجلسة')).toBeInTheDocument();
    expect(screen.queryByText('إدارة المتجر')).toBeNull();
  });

  // The dashboard sits on top of two other pages, so going back just one step would land on the
  // middle page and fail the test.
  it('signing out removes the token and goes back to the first page', async () => {
    serve({ partner: partner(), products: [] });
    const rendered = renderPage(<p>الرئيسية</p>);
    void rendered.navigator.push(<p>وسط</p>);
    void rendered.navigator.push(<PartnerDashboardPage />);
    await screen.findByText('إدارة المتجر');
    await rendered.user.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    const dialog = await screen.findByRole('dialog');
    // The page's icon button and the dialog's button share one name, so the search is limited to
    // the dialog.
    await rendered.user.click(within(dialog).getByRole('button', { name: 'تسجيل الخروج' }));
    expect(await screen.findByText('الرئيسية')).toBeInTheDocument();
    // Nothing left to pop proves that the stack was emptied down to its first page.
    expect(rendered.navigator.canPop()).toBe(false);
    expect(await SessionManagerPartner.getToken()).toBeNull();
  });
});

/**
 * A new order that can still be answered. Its time has no offset and must be shown with the same
 * clock time, day before month: 2025-03-07T09:05 becomes 07/03/2025 09:05.
 */
const ORDER = {
  id: 41,
  lines: [
    { name: 'طاجين لحم', quantity: 2 },
    { name: 'عصير برتقال', quantity: 1 },
  ],
  total: 125.5,
  customer_first_name: 'سارة',
  status: 'جديد',
  status_code: 'new',
  driver: { first_name: 'يوسف', phone: '0655443322' },
  ready_in_minutes: null,
  created_at: '2025-03-07T09:05:00',
};

/**
 * Reading an absent header gives null, hence the nullable fields.
 */
interface SeenAnswer {
  path: string;
  body: JsonObject;
  key: string | null;
  auth: string | null;
}

describe("the partner's orders", () => {
  let answers: SeenAnswer[];
  let reply: () => Response | Promise<Response>;

  // Builds on serve, so loads and actions restart here too. The route pattern takes accepting and
  // refusing alike, and the recorded path tells them apart. The reply is looked up when a request
  // arrives, so a test may replace it after this call, even between two presses.
  function serveOrders(orders: JsonObject[]) {
    serve({ partner: partner(), products: [], new_orders_count: 1, orders });
    answers = [];
    reply = () =>
      HttpResponse.json({ success: true, message: 'تم قبول الطلب: جاهز خلال 15 دقيقة' });
    server.use(
      http.post(apiUrl('/api/partner-:kind-order/:id'), async ({ request }) => {
        answers.push({
          path: new URL(request.url).pathname,
          body: (await request.json()) as JsonObject,
          key: request.headers.get('idempotency-key'),
          auth: request.headers.get('authorization'),
        });
        return reply();
      }),
    );
  }

  // Looks the card up anew at each call, so it stays valid after a reload. It throws when several
  // cards exist and therefore fits tests with a single order.
  const orderCard = () => screen.getByTestId('partner-order');

  // The second order has neither a driver nor the new status, which checks that the call link and
  // the answer buttons disappear.
  it("shows each order's lines, total, first name, driver to call, status and city time", async () => {
    serveOrders([
      ORDER,
      { ...ORDER, id: 40, driver: null, status: 'ملغي', status_code: 'cancelled' },
    ]);
    await open();
    const [first, second] = screen.getAllByTestId('partner-order');
    expect(within(first).getByText('طاجين لحم × 2')).toBeInTheDocument();
    expect(within(first).getByText('عصير برتقال × 1')).toBeInTheDocument();
    expect(within(first).getByText('المجموع: 125.50 درهم')).toBeInTheDocument();
    expect(within(first).getByText('الزبون: سارة')).toBeInTheDocument();
    expect(within(first).getByText('07/03/2025 09:05')).toBeInTheDocument();
    expect(within(first).getByTestId('order-status')).toHaveTextContent('جديد');
    expect(within(first).getByRole('link', { name: 'اتصل بالسائق يوسف' })).toHaveAttribute(
      'href',
      'tel:0655443322',
    );
    // No driver yet: no call button; an order no longer new cannot be answered.
    expect(within(second).queryByRole('link')).toBeNull();
    expect(within(second).queryByRole('button', { name: 'قبول' })).toBeNull();
    expect(screen.getByText('طلبيات اليوم (2)')).toBeInTheDocument();
  });

  it('the new orders count is a link that leads to the list', async () => {
    serveOrders([ORDER]);
    const { user } = await open();
    await user.click(screen.getByRole('link', { name: 'لديك 1 طلب جديد' }));
    // Focus has to move along with the view, so that keyboard and screen reader users arrive at
    // the list too.
    expect(screen.getByText('طلبيات اليوم (1)')).toHaveFocus();
  });

  it('accepts with the chosen time, once per press, holding the button while it waits', async () => {
    serveOrders([ORDER]);
    let release!: () => void;
    // The answer is held back until release runs, which keeps the waiting state on screen long
    // enough to examine it.
    const held = new Promise<void>((r) => (release = r));
    // The default reply is kept under another name first; calling reply from inside its own
    // replacement would recurse without end.
    const answered = reply;
    reply = async () => {
      await held;
      return answered();
    };
    const { user } = await open();
    await user.click(within(orderCard()).getByRole('button', { name: 'قبول' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('combobox'));
    // The options are looked up on the whole screen, since the open list is not inside the
    // dialog's element.
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(options[0]).toHaveTextContent('جاهز خلال 5 دقيقة');
    expect(options.at(-1)).toHaveTextContent('جاهز خلال 90 دقيقة');
    await user.click(screen.getByRole('option', { name: 'جاهز خلال 30 دقيقة' }));
    await user.click(within(dialog).getByRole('button', { name: 'قبول الطلب' }));
    const waiting = within(dialog).getByRole('button', { name: '...جارٍ الإرسال' });
    // The click that follows is dispatched straight to the button, so it reaches a disabled
    // control without user-event's own checks in between.
    expect(waiting).toBeDisabled();
    // A second tap while it waits sends nothing.
    fireEvent.click(waiting);
    release();
    expect(await screen.findByText('تم قبول الطلب: جاهز خلال 15 دقيقة')).toBeInTheDocument();
    // Comparing the whole list proves that a single request went out despite the second tap. The
    // body carries the chosen 30 minutes, while the message above says 15 because the page shows
    // the server's text as it comes.
    expect(answers).toEqual([
      {
        path: '/api/partner-accept-order/41',
        body: { minutes: 30 },
        key: expect.stringMatching(/^[0-9a-f-]{36}$/),
        auth: 'Bearer tok',
      },
    ]);
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('refuses with one of the four reasons', async () => {
    serveOrders([ORDER]);
    reply = () => HttpResponse.json({ success: true, message: 'تم رفض الطلب وإلغاؤه' });
    const { user } = await open();
    await user.click(within(orderCard()).getByRole('button', { name: 'رفض' }));
    const dialog = await screen.findByRole('dialog');
    // Fixes the wording and the order of the choices. The chosen text itself is what travels as
    // the reason.
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((r) => (r as HTMLInputElement).value),
    ).toEqual(['المحل مغلق', 'منتج غير متوفر', 'ضغط كبير', 'سبب آخر']);
    await user.click(within(dialog).getByRole('radio', { name: 'منتج غير متوفر' }));
    await user.click(within(dialog).getByRole('button', { name: 'رفض الطلب' }));
    expect(await screen.findByText('تم رفض الطلب وإلغاؤه')).toBeInTheDocument();
    expect(answers.map((a) => [a.path, a.body])).toEqual([
      ['/api/partner-refuse-order/41', { reason: 'منتج غير متوفر' }],
    ]);
  });

  // A refusal by the server means the board on screen is out of date, so the page must load it
  // again as well as show the error.
  it('an order answered meanwhile shows the refusal and is listed again as it stands', async () => {
    serveOrders([ORDER]);
    reply = () =>
      HttpResponse.json(
        { success: false, error: 'تمت الإجابة على هذا الطلب من قبل أو لم يعد جديداً' },
        { status: 409 },
      );
    const { user } = await open();
    await user.click(within(orderCard()).getByRole('button', { name: 'قبول' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'قبول الطلب' }),
    );
    expect(
      await screen.findByText('تمت الإجابة على هذا الطلب من قبل أو لم يعد جديداً'),
    ).toBeInTheDocument();
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(2));
  });

  it('a lost connection keeps the dialog to press again, with a new key', async () => {
    serveOrders([ORDER]);
    // This stands for a broken connection, not for an error status. The request is still recorded,
    // because the handler notes it before it asks for the reply.
    reply = () => HttpResponse.error();
    const { user } = await open();
    await user.click(within(orderCard()).getByRole('button', { name: 'قبول' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'قبول الطلب' }));
    expect(await screen.findByText('تعذر الاتصال بالخادم، حاول مجددًا')).toBeInTheDocument();
    reply = () => HttpResponse.json({ success: true, message: 'تم' });
    await user.click(within(dialog).getByRole('button', { name: 'قبول الطلب' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(answers).toHaveLength(2);
    // The second press must count as a new request, so its key may not repeat the first one's.
    expect(answers[0].key).not.toBe(answers[1].key);
    // The opening load and the one after the successful press; the failed press must not reload.
    expect(loads).toHaveBeenCalledTimes(2);
  });

  // The status is still new here, so the preparation time alone has to remove the answer buttons.
  it('an accepted order shows its preparation time and offers no answer', async () => {
    serveOrders([{ ...ORDER, ready_in_minutes: 15 }]);
    await open();
    expect(within(orderCard()).getByText('جاهز خلال 15 دقيقة')).toBeInTheDocument();
    expect(within(orderCard()).queryByRole('button', { name: 'قبول' })).toBeNull();
  });
});
