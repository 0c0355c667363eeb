/*
 * Drives the order page through a real navigator and outbox while msw answers its requests. A test
 * that sends registers its reply with serveOrder first, opens the page with openForm, types with
 * fill, then presses the send button and inspects the list of bodies that serveOrder returned.
 * That list is the link between the fake server and the assertions: an empty one means no order
 * reached it. The loading cases skip openForm and mount the page directly, because there the form
 * must not appear.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeAllDialogs } from '../../app/dialogs';
import { OutboxProvider } from '../../app/outbox_provider';
import { routes } from '../../app/routes';
import { NavigatorProvider, useNavigator } from '../../app/navigator';
import { API_BASE_URL as base } from '../../lib/config';
import { debugLines } from '../../services/debug_log';
import { countedGet, startPageTest, waitFor } from '../../../test/page_test';
import { MakeOrderPage } from './make_order';

/**
 * Kept in a constant because individual tests add their own handlers to it through server.use.
 */
const server = startPageTest();
// The confirmation refuses Escape and backdrop clicks, so a test that ends with it open must have
// it closed here, or the next test's search for a dialog could find the old one.
afterEach(() => closeAllDialogs());
// Runs before each test, so the product load succeeds by default. Handlers added later by a test
// are placed in front of these by msw, which is how the loading cases replace the product answer.
beforeEach(() => {
  server.use(
    http.get(`${base}/get-csrf-token`, () => HttpResponse.json({ csrf_token: 'csrf1' })),
    http.get(`${base}/api/order/5`, () =>
      HttpResponse.json({ success: true, product: { id: 5, name: 'زيت أركان' } }),
    ),
  );
});

/** Answers the order with `respond` and keeps every body it received. */
function serveOrder(respond: () => Response | Promise<Response>) {
  // Returned while still empty and filled by the handler later, so a test has to read it after the
  // request has arrived, usually inside waitFor.
  const bodies: unknown[] = [];
  server.use(
    http.post(`${base}/api/order/5`, async ({ request }) => {
      // Recorded before respond runs, so an order whose answer is held back already counts as
      // received. The test with the gate depends on this order.
      bodies.push(await request.json());
      return respond();
    }),
  );
  return bodies;
}

/** A page below the order page, so that closing it shows where the visitor came from. */
function Opener() {
  // The hook needs the provider above it, which is why this is a component passed as the initial
  // page and not a function called by the test.
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(<MakeOrderPage productId={5} />)}>افتح</button>;
}

/**
 * Returns only after the product line is on screen. The fields are rendered together with that
 * line, so a test may fill them at once without waiting again.
 */
async function openForm() {
  const user = userEvent.setup();
  render(
    <OutboxProvider>
      <NavigatorProvider initial={<Opener />} routes={routes} />
    </OutboxProvider>,
  );
  await user.click(screen.getByRole('button', { name: 'افتح' }));
  expect(await screen.findByText('📦 المنتج: زيت أركان')).toBeInTheDocument();
  return user;
}

type User = Awaited<ReturnType<typeof openForm>>;

/**
 * Leaves a field that is not given untouched, so a row of the tables below states just what the
 * visitor entered; with {} nothing is typed or chosen.
 */
async function fill(
  user: User,
  fields: { name?: string; phone?: string; note?: string; delivery?: string },
) {
  const enter = async (label: string, text?: string) => {
    // An empty text counts as not given, whereas a text of spaces is truthy and does get entered,
    // which the "name of spaces" row needs.
    if (!text) return;
    // Pasting goes to the focused element, so the click has to come first.
    await user.click(screen.getByLabelText(label));
    await user.paste(text);
  };
  await enter('👤 اسمك الكامل', fields.name);
  await enter('📞 رقم الهاتف', fields.phone);
  await enter('✍️ ملاحظات إضافية (اختياري)', fields.note);
  if (fields.delivery) {
    // The delivery choices exist in the document only while the list is open, so it is opened
    // first and the option is then awaited.
    await user.click(screen.getByRole('combobox', { name: '🚚 نوع التوصيل' }));
    await user.click(await screen.findByRole('option', { name: fields.delivery }));
  }
}

/**
 * A function, so that each use looks the button up afresh and sees its present enabled or disabled
 * state.
 */
const sendButton = () => screen.getByRole('button', { name: 'إرسال الطلب' });
/**
 * This is the label the visitor clicks. The value sent for it has no icon and no price: 'لا، سآتي
 * للاستلام'.
 */
const PICKUP = '❌ لا، سآتي للاستلام (0 درهم)';

describe('MakeOrderPage form rules', { timeout: 15_000 }, () => {
  // Each row holds a title, the fields to enter and the exact messages expected. The phone rows
  // sit one character either side of the valid length: 9 and 11 where 10 is asked for.
  it.each([
    ['an empty name', { phone: '0612345678', delivery: PICKUP }, ['الاسم مطلوب']],
    ['a name of spaces', { name: '   ', phone: '0612345678', delivery: PICKUP }, ['الاسم مطلوب']],
    [
      'a 9-character phone',
      { name: 'سارة', phone: '061234567', delivery: PICKUP },
      ['رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام'],
    ],
    [
      'an 11-character phone',
      { name: 'سارة', phone: '06123456789', delivery: PICKUP },
      ['رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام'],
    ],
    ['no delivery choice', { name: 'سارة', phone: '0612345678' }, ['اختر نوع التوصيل']],
    [
      'nothing at all',
      {},
      [
        'الاسم مطلوب',
        'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام',
        'اختر نوع التوصيل',
      ],
    ],
  ])('refuses %s and sends nothing', async (_label, fields, messages) => {
    const bodies = serveOrder(() => HttpResponse.json({}, { status: 201 }));
    const user = await openForm();
    await fill(user, fields);
    // Looked for before the press as well, which shows that filling the fields does not run the
    // checks by itself.
    for (const m of messages) expect(screen.queryByText(m)).not.toBeInTheDocument();
    await user.click(sendButton());
    for (const m of messages) expect(screen.getByText(m)).toBeInTheDocument();
    const all = [
      'الاسم مطلوب',
      'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام',
      'اختر نوع التوصيل',
    ];
    // The messages a row does not expect must stay away. For "no delivery choice" that leaves the
    // name and phone messages, so a valid field being marked as wrong fails the test.
    for (const m of all.filter((x) => !messages.includes(x))) {
      expect(screen.queryByText(m)).not.toBeInTheDocument();
    }
    // The handler would have accepted an order with 201, so an empty list shows that the page held
    // it back.
    expect(bodies).toEqual([]);
  });

  // The last value of each row is what must be sent, not the label that was clicked. The first two
  // rows also show that input is checked leniently but not rewritten: the spaces around the name
  // and the +212 form both reach the store.
  it.each([
    [
      'a phone with +212 and spaces, pickup',
      { name: 'سارة', phone: '+212 612 34 56 78', delivery: PICKUP },
      'لا، سآتي للاستلام',
    ],
    [
      'a name with spaces around it',
      { name: '  سارة  ', phone: '0612345678', delivery: '🏠 داخل كسترافل (5 دراهم)' },
      'داخل كسترافل - 5 دراهم',
    ],
    [
      'a note',
      {
        name: 'سارة',
        phone: '0612345678',
        note: 'بعد العصر',
        delivery: '📦 داخل مراكش (20 درهما)',
      },
      'داخل مراكش - 20 درهما',
    ],
  ])('sends %s exactly as typed', async (_label, fields, option) => {
    const bodies = serveOrder(() => HttpResponse.json({}, { status: 201 }));
    const user = await openForm();
    await fill(user, fields);
    await user.click(sendButton());
    // Submitting passes through the outbox and is asynchronous, so bodies[0] may be read only once
    // the list has one entry.
    await waitFor(() => expect(bodies).toHaveLength(1));
    // A row without a note expects '' and not a missing key, since the form starts its note as an
    // empty string.
    expect(bodies[0]).toEqual({
      customer_name: fields.name,
      customer_phone: fields.phone,
      note: (fields as { note?: string }).note ?? '',
      delivery_option: option,
    });
    // toEqual ignores the order of keys, so the order in which the four are sent is compared
    // separately, as a list of names.
    expect(Object.keys(bodies[0] as object)).toEqual([
      'customer_name',
      'customer_phone',
      'note',
      'delivery_option',
    ]);
  });
});

describe('MakeOrderPage sending', { timeout: 15_000 }, () => {
  const valid = { name: 'سارة', phone: '0612345678', delivery: PICKUP };

  it('a 201 with an empty object shows the confirmation, which only its button closes, then the page closes', async () => {
    serveOrder(() => HttpResponse.json({}, { status: 201 }));
    const user = await openForm();
    await fill(user, valid);
    await user.click(sendButton());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('✅ تم إرسال الطلب بنجاح')).toBeInTheDocument();
    expect(within(dialog).getByText('✅ شكراً لك على ثقتك بنا.')).toBeInTheDocument();
    expect(within(dialog).getByText('📦 المنتج: زيت أركان')).toBeInTheDocument();
    expect(within(dialog).getByText('📞 سيتم التواصل معك قريباً لتأكيد الطلب.')).toBeInTheDocument();

    // Both usual ways out of a dialog are tried, Escape and a click on the backdrop; the dialog
    // must survive them.
    await user.keyboard('{Escape}');
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'العودة إلى المنتجات' }));
    // Two separate waits: the dialog has to go first, and the page pops itself only after the
    // dialog's promise has settled.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await waitFor(() => expect(screen.queryByText('📦 المنتج: زيت أركان')).not.toBeInTheDocument());
    // The opener was covered by the order page, so seeing it again proves that exactly the order
    // page was closed.
    expect(screen.getByRole('button', { name: 'افتح' })).toBeVisible();
  });

  it('a 422 leaves the form as it was with the button active again', async () => {
    serveOrder(() => HttpResponse.json({ error: 'رقم الهاتف غير صالح' }, { status: 422 }));
    const user = await openForm();
    await fill(user, valid);
    await user.click(sendButton());
    // The button is looked up again on each attempt, until the refused order has been answered and
    // sending is false again.
    await waitFor(() => expect(sendButton()).toBeEnabled());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The values survive because a refused order returns before the form is settled or the page
    // popped, so the visitor can correct and resend.
    expect(screen.getByLabelText('👤 اسمك الكامل')).toHaveValue('سارة');
    expect(screen.getByLabelText('📞 رقم الهاتف')).toHaveValue('0612345678');
  });

  it('the send button is disabled while the order is on its way and cannot send twice', async () => {
    let release!: () => void;
    // The Promise executor runs at once, so release is assigned before any later line uses it; the
    // "!" in its declaration tells TypeScript so.
    const gate = new Promise<void>((r) => (release = r));
    const bodies = serveOrder(async () => {
      await gate;
      return HttpResponse.json({ success: false }, { status: 500 });
    });
    const user = await openForm();
    await fill(user, valid);
    await user.click(sendButton());
    await waitFor(() => expect(sendButton()).toBeDisabled());
    // fireEvent dispatches the click directly. user-event would refuse, because MUI gives a
    // disabled button pointer-events: none.
    fireEvent.click(sendButton());
    // The first order must have arrived before the gate opens, so the disabled state above was
    // seen during a request under way.
    await waitFor(() => expect(bodies).toHaveLength(1));
    release();
    await waitFor(() => expect(sendButton()).toBeEnabled());
    // Counted again after the answer, when a second order caused by the extra click would have had
    // time to arrive.
    expect(bodies).toHaveLength(1);
  });

  it('"⬅️ إلغاء" closes the page without sending', async () => {
    const bodies = serveOrder(() => HttpResponse.json({}, { status: 201 }));
    const user = await openForm();
    await user.click(screen.getByRole('button', { name: '⬅️ إلغاء' }));
    // The product line belongs to the order page, so its disappearance stands for the page being
    // closed.
    await waitFor(() => expect(screen.queryByText('📦 المنتج: زيت أركان')).not.toBeInTheDocument());
    expect(bodies).toEqual([]);
  });
});

describe('MakeOrderPage and the Enter key', { timeout: 15_000 }, () => {
  const valid = { name: 'سارة', phone: '0612345678', delivery: PICKUP };
  const messages = [
    'الاسم مطلوب',
    'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام',
    'اختر نوع التوصيل',
  ];

  // The filled rows would reveal an Enter that sends, and the empty row an Enter that runs the
  // checks, since all three messages would then appear.
  it.each([
    ['the name field of a filled form', valid, '👤 اسمك الكامل'],
    ['the phone field of a filled form', valid, '📞 رقم الهاتف'],
    ['the name field of an empty form', {}, '👤 اسمك الكامل'],
  ])('Enter in %s neither checks nor sends', async (_label, fields, field) => {
    const bodies = serveOrder(() => HttpResponse.json({}, { status: 201 }));
    const user = await openForm();
    await fill(user, fields);
    await user.click(screen.getByLabelText(field));
    await user.keyboard('{Enter}');
    for (const m of messages) expect(screen.queryByText(m)).not.toBeInTheDocument();
    expect(sendButton()).toBeEnabled();
    // There is no event to wait for when nothing should happen, so a short pause gives an unwanted
    // order time to reach the handler.
    await new Promise((r) => setTimeout(r, 100));
    expect(bodies).toEqual([]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('the order goes once the send button is pressed after an Enter', async () => {
    const bodies = serveOrder(() => HttpResponse.json({}, { status: 201 }));
    const user = await openForm();
    await fill(user, valid);
    await user.click(screen.getByLabelText('📞 رقم الهاتف'));
    await user.keyboard('{Enter}');
    await user.click(sendButton());
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    // Exactly one: the earlier Enter neither sent an order of its own nor blocked the one from the
    // button.
    expect(bodies).toHaveLength(1);
  });
});

describe('MakeOrderPage loading', () => {
  // The last value says whether an error line is expected. A plain success: false, or success
  // without a product, is a valid "none" and is not logged; a 404, a missing success or a product
  // of the wrong type makes the load throw and is logged.
  it.each([
    ['a refused product', () => HttpResponse.json({ success: false }), false],
    ['a 404', () => HttpResponse.json({ success: false }, { status: 404 }), true],
    ['no success field', () => HttpResponse.json({ product: { name: 'x' } }), true],
    ['success without a product', () => HttpResponse.json({ success: true }), false],
    ['a null product', () => HttpResponse.json({ success: true, product: null }), false],
    [
      'a product that is not an object',
      () => HttpResponse.json({ success: true, product: 'x' }),
      true,
    ],
  ])('%s keeps the form hidden', async (_label, respond, logged) => {
    const asked = countedGet('/api/order/5', respond);
    // Mounted as the initial page, because openForm waits for a product line that never comes in
    // these cases.
    render(
      <OutboxProvider>
        <NavigatorProvider initial={<MakeOrderPage productId={5} />} routes={routes} />
      </OutboxProvider>,
    );
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    // For the rows that expect a log line this waits until it is written; for the others it holds
    // from the start, hence the second look below.
    await waitFor(() =>
      expect(debugLines().some((l) => l.startsWith('❌ Error loading product: '))).toBe(logged),
    );
    // let the answer be read in full, so that "nothing logged" is not seen too early
    await new Promise((r) => setTimeout(r, 100));
    expect(debugLines().some((l) => l.startsWith('❌ Error loading product: '))).toBe(logged);
    // A failed load is said with a retry; a product the store does not offer, as such.
    if (logged) {
      expect(await screen.findByTestId('load-failure')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    } else {
      expect(await screen.findByText('❌ المنتج غير موجود')).toBeInTheDocument();
    }
    // Whatever the outcome, the spinner must be gone, so the visitor is not left waiting.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByLabelText('👤 اسمك الكامل')).not.toBeInTheDocument();
  });
});
