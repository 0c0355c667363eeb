/*
 * Checks the request page against a mocked endpoint, from refused input to the closing after
 * success. serveRequest records the JSON bodies and lets a test choose or delay the answer, while
 * open builds a stack of three pages so that closing one page can be told apart from closing two.
 * Tests register the answer first, then open, fill and press. Timer tests turn to a fake clock
 * just before sending, so the closing delay can be stepped through.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, heldAnswer, http, HttpResponse } from '../../../test/msw';
import { startPageTest, waitFor } from '../../../test/page_test';
import { renderPage } from '../../../test/render';
import { RequestServicePage } from './request_service';

const server = startPageTest();
afterEach(() => vi.useRealTimers());
// The token endpoint is answered before each test, so a token fetch made while sending gets a
// reply from the mock server.
beforeEach(() => {
  server.use(http.get(apiUrl('/get-csrf-token'), () => HttpResponse.json({ csrf_token: 'c' })));
});

/** Answers the request with `respond` and keeps every body it received. */
function serveRequest(
  respond: () => Response | Promise<Response> = () =>
    HttpResponse.json({ success: true, message: 'تم' }),
) {
  const bodies: Record<string, string>[] = [];
  server.use(
    http.post(apiUrl('/api/request-service'), async ({ request }) => {
      // Recorded before respond runs, so a request whose answer is held back or fails is still
      // counted.
      bodies.push((await request.json()) as Record<string, string>);
      return respond();
    }),
  );
  return bodies;
}

/** The home hub and the directory below, the request page on top. */
async function open() {
  // Two pages lie below the request page: one pop reveals the directory, a second would reveal the
  // home text. The provider name has outer spaces to show where trimming happens.
  const rendered = renderPage(<p>الرئيسية</p>);
  act(() => {
    void rendered.navigator.push(<p>دليل الخدمات</p>);
    void rendered.navigator.push(
      <RequestServicePage providerName=" ورشة سعيد " serviceName="نجار أبواب" />,
    );
  });
  await screen.findByText('📌 مقدم الخدمة:');
  return rendered;
}

type User = Awaited<ReturnType<typeof open>>['user'];

async function fill(user: User, fields: { name?: string; phone?: string; notes?: string }) {
  for (const [label, text] of [
    ['👤 اسمك الكامل', fields.name],
    ['📱 رقم الهاتف', fields.phone],
    ['📝 ملاحظات إضافية', fields.notes],
  ] as const) {
    // A missing field is left untouched, while a text of spaces is pasted like any other.
    if (!text) continue;
    await user.click(screen.getByLabelText(label));
    await user.paste(text);
  }
}

/**
 * The pattern matches both the idle and the sending label, so the same lookup works throughout a
 * send.
 */
const sendButton = () => screen.getByRole('button', { name: /إرسال الطلب|جاري الإرسال/ });
const backButton = () => screen.getByRole('button', { name: /الرجوع إلى دليل الخدمات/ });
const PHONE_RULE = 'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام';

describe('RequestServicePage', () => {
  // The phone rows fail in different ways: "+2126123456" starts with a country code, "061234567"
  // has nine digits, and the last has ten Arabic digits but begins with 08.
  it.each([
    [{ name: '   ', phone: '0612345678' }, ['الرجاء إدخال الاسم']],
    [{ name: 'سارة' }, ['الرجاء إدخال رقم الهاتف']],
    [{ name: 'سارة', phone: '+2126123456' }, [PHONE_RULE]],
    [{ name: 'سارة', phone: '061234567' }, [PHONE_RULE]],
    [{ name: 'سارة', phone: '٠٨١٢٣٤٥٦٧٨' }, [PHONE_RULE]],
    [{}, ['الرجاء إدخال الاسم', 'الرجاء إدخال رقم الهاتف']],
  ])('refuses %j on pressing send and sends nothing', async (fields, messages) => {
    const bodies = serveRequest();
    const { user } = await open();
    await fill(user, fields);
    // No message may appear before the press, since the fields are not checked while being filled.
    expect(screen.queryByText(messages[0])).toBeNull();
    await user.click(sendButton());
    for (const m of messages) expect(screen.getByText(m)).toBeInTheDocument();
    expect(bodies).toEqual([]);
  });

  it('sends the trimmed texts, thanks the visitor, and closes 3 s later', async () => {
    const bodies = serveRequest();
    const { user, navigator } = await open();
    await fill(user, { name: ' سارة ', phone: ' 0612345678 ', notes: ' صباحاً ' });
    // Must come before the press so that the closing timer belongs to the fake clock;
    // shouldAdvanceTime keeps the awaited queries running.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await user.click(sendButton());
    // The normalizer turns the line break and the doubled space before the provider into single
    // spaces. The space before the full stop stays because the page shows the provider name as it
    // was given.
    expect(
      await screen.findByText(
        '✅ شكراً سارة، تم إرسال طلبك بخصوص "نجار أبواب" بنجاح إلى ورشة سعيد . سيتم تحويلك قريباً...',
        { normalizer: (t) => t.replace(/\s+/g, ' ') },
      ),
    ).toBeInTheDocument();
    // The provider arrives trimmed although the page passes it on untouched, so that trimming
    // belongs to the sending call, not to the page.
    expect(bodies).toEqual([
      {
        customer_name: 'سارة',
        phone: '0612345678',
        notes: 'صباحاً',
        provider: 'ورشة سعيد',
        service_type: 'نجار أبواب',
      },
    ]);
    // At 2900 ms the directory is still mounted but hidden; 200 ms more crosses the 3000 ms mark.
    // The margins allow for the real time the clock also follows.
    await act(() => vi.advanceTimersByTimeAsync(2900));
    expect(screen.queryByText('دليل الخدمات')).not.toBeVisible();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByText('دليل الخدمات')).toBeVisible();
    // The home page is still below, so a single page was closed.
    expect(navigator.canPop()).toBe(true);
  });

  // The 422 row must show the server's Arabic reason, while the English 400 text gives way to the
  // general line. A 200 with success false has a fallback wording of its own, different from that
  // of thrown failures.
  it.each([
    [
      'a 200 with success false',
      () => HttpResponse.json({ success: false, message: 'مشغول' }),
      'مشغول',
    ],
    [
      'a 200 with success false and no text',
      () => HttpResponse.json({ success: false }),
      'فشل إرسال الطلب، حاول مرة أخرى.',
    ],
    [
      'a refusal of an unknown provider',
      () => HttpResponse.json({ message: 'مقدم الخدمة غير موجود في الدليل' }, { status: 422 }),
      'مقدم الخدمة غير موجود في الدليل',
    ],
    [
      'a 400 in English',
      () => HttpResponse.json({ message: 'Bad Request' }, { status: 400 }),
      'حدث خطأ أثناء الإرسال.',
    ],
    ['a network failure', () => HttpResponse.error(), 'حدث خطأ أثناء الإرسال.'],
    ['an HTML page', () => new HttpResponse('<html>', { status: 200 }), 'حدث خطأ أثناء الإرسال.'],
  ])('after %s shows its own text and keeps the form', async (_label, respond, text) => {
    serveRequest(respond);
    const { user } = await open();
    await fill(user, { name: 'سارة', phone: '0612345678' });
    await user.click(sendButton());
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByLabelText('👤 اسمك الكامل')).toHaveValue('سارة');
    expect(sendButton()).toBeEnabled();
  });

  it('while sending, both buttons are disabled, so a second press sends nothing more', async () => {
    // The answer waits on this promise, so the sending state lasts until the test releases it.
    const held = heldAnswer();
    const bodies = serveRequest(async () => {
      await held.promise;
      return HttpResponse.json({ success: false });
    });
    const { user } = await open();
    await fill(user, { name: 'سارة', phone: '0612345678' });
    await user.click(sendButton());
    await waitFor(() => expect(sendButton()).toHaveTextContent('جاري الإرسال...'));
    expect(sendButton()).toBeDisabled();
    expect(backButton()).toBeDisabled();
    // fireEvent dispatches the click directly, without the pointer checks user-event makes, so the
    // attempt reaches the disabled button itself.
    fireEvent.click(sendButton());
    held.release();
    await waitFor(() => expect(sendButton()).toBeEnabled());
    // Counted after the release, once the form is usable again, so a second post would have had
    // time to show.
    expect(bodies).toHaveLength(1);
  });

  it('a visitor who leaves the success view early is not sent back a second page', async () => {
    serveRequest();
    const { user, navigator } = await open();
    await fill(user, { name: 'سارة', phone: '0612345678' });
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await user.click(sendButton());
    await screen.findByText(/شكراً سارة/);
    // Leaves by hand before the 3 s are over; the closing timer must not act on the page beneath.
    act(() => navigator.pop());
    expect(screen.getByText('دليل الخدمات')).toBeVisible();
    // 3500 ms passes the moment of the automatic closing. A stray second pop would hide the
    // directory and leave nothing to pop.
    await act(() => vi.advanceTimersByTimeAsync(3500));
    expect(screen.getByText('دليل الخدمات')).toBeVisible();
    expect(navigator.canPop()).toBe(true);
  });
});

describe('RequestServicePage and the Enter key', () => {
  const valid = { name: 'سارة', phone: '0612345678' };
  const messages = ['الرجاء إدخال الاسم', 'الرجاء إدخال رقم الهاتف', PHONE_RULE];

  it.each([
    ['the name field of a filled form', valid, '👤 اسمك الكامل'],
    ['the phone field of a filled form', valid, '📱 رقم الهاتف'],
    ['the name field of an empty form', {}, '👤 اسمك الكامل'],
  ])('Enter in %s neither checks nor sends', async (_label, fields, field) => {
    const bodies = serveRequest();
    const { user } = await open();
    await fill(user, fields);
    await user.click(screen.getByLabelText(field));
    await user.keyboard('{Enter}');
    for (const m of messages) expect(screen.queryByText(m)).toBeNull();
    // Waits in real time so that a post wrongly started by Enter could still be recorded before
    // the empty check.
    await new Promise((r) => setTimeout(r, 100));
    expect(bodies).toEqual([]);
    expect(screen.queryByText(/شكراً/)).toBeNull();
    expect(sendButton()).toBeEnabled();
  });

  it('the request goes once the send button is pressed after an Enter', async () => {
    const bodies = serveRequest();
    const { user } = await open();
    await fill(user, valid);
    await user.click(screen.getByLabelText('📱 رقم الهاتف'));
    await user.keyboard('{Enter}');
    await user.click(sendButton());
    expect(await screen.findByText(/شكراً سارة/)).toBeInTheDocument();
    // One body in total, so the Enter contributed nothing and the press still worked.
    expect(bodies).toHaveLength(1);
  });
});
