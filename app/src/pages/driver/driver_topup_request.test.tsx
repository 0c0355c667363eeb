/*
 * Tests the driver's top-up request page: how a typed amount is checked and read, what is posted,
 * how the answer is shown and how the list of earlier requests is kept up to date. The setup
 * stores a driver token and serves the dashboard, whose answer carries that list; tests that send
 * add a handler for the post. Sent requests are recorded raw, so that body and authorization
 * header can be compared exactly. One test replaces the network to follow a request made while
 * offline.
 */
import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakeNetwork } from '../../platform/network';
import { useMemoryStores } from '../../platform/stores';
import { apiUrl, http, HttpResponse, startMswServer } from '../../../test/msw';
import { renderPage } from '../../../test/render';
import { DriverTopupRequestPage } from './driver_topup_request';

const server = startMswServer();
/**
 * The body is kept as text and not parsed, which lets a test tell the number 12.5 from the string
 * "12.5".
 */
let sent: Array<{ body: string; auth: string | null }>;
let topupLists: unknown[][];
let loads: number;

/** The driver dashboard's answer carries the requests: each load gives the next list. */
function serveTopups(...lists: unknown[][]) {
  topupLists = lists;
}

function serve(answer: () => Response) {
  server.use(
    http.post(apiUrl('/api/driver-topup-request'), async ({ request }) => {
      sent.push({ body: await request.text(), auth: request.headers.get('authorization') });
      return answer();
    }),
  );
}

// By default there is one empty list, so a test that does not call serveTopups sees no earlier
// requests.
beforeEach(() => {
  useMemoryStores().secure.values.set('driver_token_v1', 'tok-d');
  sent = [];
  topupLists = [[]];
  loads = 0;
  server.use(
    http.get(apiUrl('/api/driver-dashboard'), () => {
      // Past the end, the last list is repeated. With two lists the first load gets index 0, the
      // second index 1 and a third min(2, 1) = 1.
      const topups = topupLists[Math.min(loads, topupLists.length - 1)];
      loads++;
      return HttpResponse.json({ status: 'success', orders: [], topups });
    }),
  );
});

/**
 * Resolves after the press, not after the answer, so callers still have to wait for the message.
 * An empty amount leaves the field untouched.
 */
async function submit(amount: string) {
  const page = renderPage(<DriverTopupRequestPage />);
  const field = await screen.findByLabelText('المبلغ (درهم):');
  if (amount !== '') await page.user.type(field, amount);
  await page.user.click(screen.getByRole('button', { name: 'إرسال الطلب' }));
  return page;
}

/**
 * getBy throws while no message is shown, so it is used after a wait or inside waitFor.
 */
const box = () => screen.getByTestId('topup-message');

describe('the amount is checked before anything is sent', () => {
  // Blanks alone count as nothing entered. Zero, a negative number and plain letters share the
  // other message, which asks for an amount above zero.
  it.each([
    ['', '⚠️ الرجاء إدخال المبلغ.'],
    ['   ', '⚠️ الرجاء إدخال المبلغ.'],
    ['0', '⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر.'],
    ['-5', '⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر.'],
    ['abc', '⚠️ يرجى إدخال مبلغ صحيح أكبر من الصفر.'],
  ])('%j is refused with "%s"', async (amount, message) => {
    // The handler would accept the request, so an amount that slipped past the check would show up
    // in sent.
    serve(() => HttpResponse.json({ message: 'x' }, { status: 201 }));
    await submit(amount);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(box().dataset.success).toBe('false');
    expect(sent).toEqual([]);
  });
});

describe('the request', () => {
  it('sends 12.5 as a JSON number with the driver token; 201 is a green success', async () => {
    serve(() => HttpResponse.json({ message: 'تم إرسال طلب الشحن' }, { status: 201 }));
    await submit(' 12.5 ');
    expect(await screen.findByText('تم إرسال طلب الشحن')).toBeInTheDocument();
    // Compared as exact text: the spaces around the amount are gone, the number has no quotes, and
    // a blank reference adds no key.
    expect(sent).toEqual([{ body: '{"amount":12.5}', auth: 'Bearer tok-d' }]);
    expect(box().dataset.success).toBe('true');
    // Sent: the form is empty for the next request.
    expect(screen.getByLabelText('المبلغ (درهم):')).toHaveValue('');
  });

  // Arabic-Indic digits are read like Western ones, and a comma serves as the decimal sign: '١٢,٥'
  // and '12,5' both give 12.5.
  it.each([
    ['١٢,٥', 12.5],
    ['12,5', 12.5],
    ['١٠٠', 100],
  ])('reads %j as %s and sends the reference', async (typed, amount) => {
    serve(() => HttpResponse.json({ message: 'تم' }, { status: 201 }));
    const page = renderPage(<DriverTopupRequestPage />);
    await page.user.type(await screen.findByLabelText('المبلغ (درهم):'), typed);
    await page.user.type(screen.getByLabelText('مرجع الدفع (اختياري)'), ' CIH-881 ');
    await page.user.click(screen.getByRole('button', { name: 'إرسال الطلب' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    // The reference was typed with a space on either side and arrives trimmed.
    expect(JSON.parse(sent[0].body)).toEqual({ amount, reference: 'CIH-881' });
    // The field is emptied after the answer, later than the request is recorded, hence a wait of
    // its own.
    await waitFor(() => expect(screen.getByLabelText('مرجع الدفع (اختياري)')).toHaveValue(''));
  });

  it('a double tap sends one request', async () => {
    serve(() => HttpResponse.json({ message: 'تم' }, { status: 201 }));
    const page = renderPage(<DriverTopupRequestPage />);
    await page.user.type(await screen.findByLabelText('المبلغ (درهم):'), '50');
    await page.user.dblClick(screen.getByRole('button', { name: 'إرسال الطلب' }));
    await waitFor(() => expect(box()).toHaveTextContent('تم'));
    // Counted once the answer is shown, which leaves time for a second request from the second
    // press to have been recorded.
    expect(sent).toHaveLength(1);
  });

  // Success hangs on the status 201 and not on there being a message: a 200 with friendly words
  // still gives the red box. An empty body falls back to the general error text.
  it.each<{ label: string; answer: () => Response; shown: string }>([
    {
      label: 'a 200 with a message',
      answer: () => HttpResponse.json({ message: 'تم' }, { status: 200 }),
      shown: 'تم',
    },
    {
      label: 'a refusal with an error',
      answer: () => HttpResponse.json({ error: 'الطلب مرفوض' }, { status: 400 }),
      shown: 'الطلب مرفوض',
    },
    {
      label: 'a refusal without words',
      answer: () => HttpResponse.json({}, { status: 500 }),
      shown: 'حدث خطأ غير متوقع.',
    },
  ])('$label shows "$shown" in the red box', async ({ answer, shown }) => {
    serve(answer);
    await submit('100');
    await waitFor(() => expect(box()).toHaveTextContent(shown));
    expect(box().dataset.success).toBe('false');
    expect(screen.getByRole('button', { name: 'إرسال الطلب' })).toBeEnabled();
    expect(sent).toHaveLength(1);
    // A refused request keeps what was typed, to be mended.
    expect(screen.getByLabelText('المبلغ (درهم):')).toHaveValue('100');
  });

  it('offline, it waits for the connection and then goes once, with the same key', async () => {
    // Installed before the page is rendered, so the page works with the fake connection from the
    // start.
    const net = useFakeNetwork();
    const keys: (string | null)[] = [];
    let online = false;
    server.use(
      http.post(apiUrl('/api/driver-topup-request'), ({ request }) => {
        // Attempts made while offline fail before their key is noted, so keys counts the requests
        // that got through.
        if (!online) return HttpResponse.error();
        keys.push(request.headers.get('idempotency-key'));
        return HttpResponse.json({ message: 'تم إرسال طلب الشحن' }, { status: 201 });
      }),
    );
    await submit('100');
    await waitFor(() => expect(box()).toHaveTextContent('سيتم الإرسال عند عودة الاتصال'));
    // While the request waits for the connection the button stays disabled, so a second one cannot
    // be queued by pressing again.
    expect(screen.getByRole('button', { name: '... جاري الإرسال' })).toBeDisabled();
    // The server is made reachable first; the connection signal that follows may start the resend
    // at once.
    online = true;
    net.setConnected(true);
    await waitFor(() => expect(box()).toHaveTextContent('تم إرسال طلب الشحن'));
    expect(box().dataset.success).toBe('true');
    expect(keys).toHaveLength(1);
    // 36 characters of lower-case hexadecimal digits and hyphens, the length and alphabet of a
    // UUID.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('the requests made', () => {
  it('lists each with its state, reference and the refusal reason, and reloads after a send', async () => {
    // The first list answers the opening load, the second the reload after the send. They share no
    // id, so the rows show which load they came from.
    serveTopups(
      [
        {
          id: 3,
          amount: 50,
          state: 'pending',
          reason: null,
          reference: null,
          created_at: '2026-12-30 10:15',
        },
        {
          id: 2,
          amount: 12.5,
          state: 'refused',
          reason: 'لم يصل الدفع',
          reference: 'CIH-1',
          created_at: '2026-12-29 09:00',
        },
        {
          id: 1,
          amount: 100,
          state: 'granted',
          reason: null,
          reference: null,
          created_at: '2026-12-28 08:00',
        },
      ],
      [
        {
          id: 4,
          amount: 20,
          state: 'pending',
          reason: null,
          reference: null,
          created_at: '2026-12-31 11:00',
        },
      ],
    );
    serve(() => HttpResponse.json({ message: 'تم' }, { status: 201 }));
    const page = renderPage(<DriverTopupRequestPage />);
    const rows = await screen.findAllByTestId('topup-row');
    // textContent joins the parts of a row without spaces, which is why the state runs into the
    // clock sign. The rows keep the server's order, dates turn from year first to day first, and
    // the reference and reason appear just where they are not null.
    expect(rows.map((r) => r.textContent)).toEqual([
      '50.00 درهم — ⏳ قيد المراجعة🕓 30/12/2026 10:15',
      '12.50 درهم — ❌ مرفوض🕓 29/12/2026 09:00🧾 المرجع: CIH-1السبب: لم يصل الدفع',
      '100.00 درهم — ✅ تم الشحن🕓 28/12/2026 08:00',
    ]);
    await page.user.type(screen.getByLabelText('المبلغ (درهم):'), '20');
    await page.user.click(screen.getByRole('button', { name: 'إرسال الطلب' }));
    // Going from three rows to one proves that the list was read again and replaced, not added to.
    await waitFor(() => expect(screen.getAllByTestId('topup-row')).toHaveLength(1));
    expect(screen.getByTestId('topup-row')).toHaveTextContent('20.00 درهم — ⏳ قيد المراجعة');
  });

  it('says when there are none', async () => {
    // Relies on the empty default list from the setup.
    renderPage(<DriverTopupRequestPage />);
    expect(await screen.findByText('لا توجد طلبات شحن بعد.')).toBeInTheDocument();
  });
});
