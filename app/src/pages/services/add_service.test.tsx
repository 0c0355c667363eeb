/*
 * Drives the listing form as a visitor would and checks what reaches a mocked endpoint and what
 * the screen then shows. A test first calls serveListing, whose returned array fills up as posts
 * arrive, then open and fill, and finally presses the button or a key. Comparing that array with
 * an empty list proves that nothing was sent. The cases cover refused input, success with its
 * delayed closing, failed answers and the Enter key.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, http, HttpResponse } from '../../../test/msw';
import { startPageTest } from '../../../test/page_test';
import { renderPage } from '../../../test/render';
import { AddServicePage } from './add_service';

const server = startPageTest();
// Some tests switch to fake timers; real ones are restored even after a failed test, so the next
// one does not start on a stopped clock.
afterEach(() => vi.useRealTimers());

/** Answers the listing with `respond` and keeps every form it received. */
function serveListing(respond: () => Response = () => HttpResponse.json({ success: true })) {
  const forms: [string, string][][] = [];
  server.use(
    http.post(apiUrl('/api/add-service'), async ({ request }) => {
      // The body is form-encoded. Spreading it gives [key, value] pairs, which keep field order
      // and would reveal a repeated key.
      forms.push([...new URLSearchParams(await request.text())]);
      return respond();
    }),
  );
  return forms;
}

/**
 * Pushes the page over a single root page, so once it closes the navigator has nothing left to
 * pop.
 */
async function open() {
  const rendered = renderPage(<p>دليل الخدمات</p>);
  act(() => {
    void rendered.navigator.push(<AddServicePage />);
  });
  await screen.findByText('➕ إضافة خدمتك هنا');
  return rendered;
}

type User = Awaited<ReturnType<typeof open>>['user'];

/**
 * The name and phone carry outer spaces on purpose, so the sending test can see them trimmed.
 */
const VALID = { name: ' كريم ', service: 'نجارة', address: 'حي النور', phone: '0612345678 ' };

async function fill(user: User, fields: Partial<typeof VALID>) {
  for (const [label, text] of [
    ['📌 الاسم', fields.name],
    ['📝 اسم الخدمة', fields.service],
    ['📍 العنوان', fields.address],
    ['📞 الهاتف', fields.phone],
  ] as const) {
    // Skips undefined and empty texts, leaving the field untouched; a text of spaces is truthy and
    // does get pasted.
    if (!text) continue;
    await user.click(screen.getByLabelText(label));
    await user.paste(text);
  }
}

const sendButton = () => screen.getByRole('button', { name: /إرسال الخدمة/ });

describe('AddServicePage', () => {
  // Rows give the fields and the messages expected. "06 12 34 56" has the right prefix but eight
  // digits, and the empty form must show all four messages at once.
  it.each([
    [{ ...VALID, service: '  ' }, ['الرجاء إدخال اسم الخدمة']],
    [{ ...VALID, address: undefined }, ['الرجاء إدخال العنوان']],
    [
      { ...VALID, phone: '06 12 34 56' },
      ['رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام'],
    ],
    [
      {},
      [
        'الرجاء إدخال الاسم',
        'الرجاء إدخال اسم الخدمة',
        'الرجاء إدخال العنوان',
        'الرجاء إدخال رقم الهاتف',
      ],
    ],
  ])('refuses %j and sends nothing', async (fields, messages) => {
    const forms = serveListing();
    const { user } = await open();
    await fill(user, fields);
    await user.click(sendButton());
    for (const m of messages) expect(screen.getByText(m)).toBeInTheDocument();
    expect(forms).toEqual([]);
  });

  it('sends the trimmed fields with an empty category, shows the success view and closes 3 s later', async () => {
    const forms = serveListing();
    const { user, navigator } = await open();
    await fill(user, VALID);
    // Faked after the filling but before the send, so the closing timer starts on the fake clock.
    // shouldAdvanceTime keeps that clock moving with real time, which lets findByText go on
    // polling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await user.click(sendButton());
    expect(
      await screen.findByText('✅ تم إرسال الخدمة بنجاح! سيتم تحويلك تلقائيًا...'),
    ).toBeInTheDocument();
    // One inner list means one post. The category is sent as an empty string although the form has
    // no such field.
    expect(forms).toEqual([
      [
        ['name', 'كريم'],
        ['service_name', 'نجارة'],
        ['address', 'حي النور'],
        ['phone', '0612345678'],
        ['category', ''],
      ],
    ]);
    // Runs the closing delay inside act so that React applies the resulting navigation before the
    // check.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(navigator.canPop()).toBe(false);
  });

  // The 201 row carries success: true and must still count as a failure, so the body alone does
  // not decide.
  it.each([
    [
      'a refusal with a message',
      () => HttpResponse.json({ success: false, message: 'الرقم مسجل' }),
      'الرقم مسجل',
    ],
    ['a refusal without one', () => HttpResponse.json({ success: false }), 'حدث خطأ أثناء الإرسال'],
    ['a 201', () => HttpResponse.json({ success: true }, { status: 201 }), 'حدث خطأ أثناء الإرسال'],
  ])('after %s shows a red message bar and keeps the inputs', async (_label, respond, text) => {
    serveListing(respond);
    const { user } = await open();
    await fill(user, VALID);
    await user.click(sendButton());
    const bar = await screen.findByText(text);
    // The text sits inside the bar, so the colour is checked on the enclosing snackbar root.
    expect(bar.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: '#f44336' });
    expect(screen.getByLabelText('📍 العنوان')).toHaveValue('حي النور');
    expect(sendButton()).toBeEnabled();
  });
});

describe('AddServicePage and the Enter key', () => {
  const messages = [
    'الرجاء إدخال الاسم',
    'الرجاء إدخال اسم الخدمة',
    'الرجاء إدخال العنوان',
    'الرجاء إدخال رقم الهاتف',
    'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام',
  ];
  const SUCCESS = '✅ تم إرسال الخدمة بنجاح! سيتم تحويلك تلقائيًا...';

  it.each([
    ['the name field of a filled form', VALID, '📌 الاسم'],
    ['the phone field of a filled form', VALID, '📞 الهاتف'],
    ['the name field of an empty form', {}, '📌 الاسم'],
  ])('Enter in %s neither checks nor sends', async (_label, fields, field) => {
    const forms = serveListing();
    const { user } = await open();
    await fill(user, fields);
    await user.click(screen.getByLabelText(field));
    await user.keyboard('{Enter}');
    for (const m of messages) expect(screen.queryByText(m)).toBeNull();
    // A real pause gives a wrongly started post time to arrive; checking at once could pass too
    // early.
    await new Promise((r) => setTimeout(r, 100));
    expect(forms).toEqual([]);
    expect(screen.queryByText(SUCCESS)).toBeNull();
  });

  it('the listing goes once the send button is pressed after an Enter', async () => {
    const forms = serveListing();
    const { user } = await open();
    await fill(user, VALID);
    await user.click(screen.getByLabelText('📞 الهاتف'));
    await user.keyboard('{Enter}');
    await user.click(sendButton());
    expect(await screen.findByText(SUCCESS)).toBeInTheDocument();
    // Exactly one post: the earlier Enter added none and did not block the button.
    expect(forms).toHaveLength(1);
  });
});
