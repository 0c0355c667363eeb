/*
 * Drives the partner registration page through its visible controls and checks what reaches the
 * server. A mock handler records the multipart parts of each registration in sent and replies with
 * a body chosen by the test. Most tests run the same path: serveRegister, open, fillForm, submit,
 * then a look at the recorded parts or the shown text. The sequence of the parts matters, since
 * the page sends fields in the order they were first edited.
 */
import { act, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { apiUrl, http, HttpResponse } from '../../../test/msw';
import { installNodeMultipart, multipartOf, type SeenPart } from '../../../test/node_multipart';
import { startPageTest } from '../../../test/page_test';
import { renderPage } from '../../../test/render';
import { PartnerRegisterPage } from './partner_register';

const server = startPageTest();
installNodeMultipart();

/**
 * One entry per registration request, each the list of its parts in the order they arrived.
 */
let sent: SeenPart[][];

// Starts each test with an empty record, so an expectation of no requests cannot be upset by an
// earlier test, and answers the CSRF token request.
beforeEach(() => {
  sent = [];
  server.use(http.get(apiUrl('/get-csrf-token'), () => HttpResponse.json({ csrf_token: 'c' })));
});

/**
 * The reply defaults to a success; a test passes its own body to play a refusal.
 */
function serveRegister(body: object = { success: true, message: 'تم استلام طلبك' }) {
  server.use(
    http.post(apiUrl('/api/partner-register'), async ({ request }) => {
      // Recorded before the reply is returned, so once the page shows the reply's text, sent[0] is
      // there to read.
      sent.push(await multipartOf(request));
      return HttpResponse.json(body);
    }),
  );
}

/**
 * Puts the page on top of a plain one, so canPop() is true while the registration is open and
 * false once it has closed itself.
 */
async function open() {
  const rendered = renderPage(<p>دخول الشريك</p>);
  act(() => {
    void rendered.navigator.push(<PartnerRegisterPage />);
  });
  await screen.findByText('📝 تسجيل شريك جديد');
  return rendered;
}

type User = Awaited<ReturnType<typeof open>>['user'];

/**
 * Pastes the text in one step instead of key by key. The field is not cleared first, so a second
 * call adds to what it already holds.
 */
async function type(user: User, label: string, text: string) {
  await user.click(screen.getByLabelText(label));
  await user.paste(text);
}

async function chooseSection(user: User, section: string) {
  await user.click(screen.getByRole('combobox', { name: 'القسم' }));
  await user.click(await screen.findByRole('option', { name: section }));
}

/**
 * Hour and minute name options without a leading zero, such as "7" and "5" for 07:05. The lookups
 * stay within the dialog, so they cannot match controls of the page behind it.
 */
async function pickTime(user: User, field: string, hour: string, minute: string) {
  await user.click(screen.getByRole('button', { name: field }));
  const dialog = await screen.findByRole('dialog');
  await user.selectOptions(within(dialog).getByLabelText('الساعة'), hour);
  await user.selectOptions(within(dialog).getByLabelText('الدقيقة'), minute);
  await user.click(within(dialog).getByRole('button', { name: 'موافق' }));
}

/** Fills every required field, the phone last but one, in an order of its own. */
async function fillForm(user: User, phone: string) {
  await type(user, 'البريد الإلكتروني', 'shop@example.com');
  await type(user, 'الاسم التجاري', 'مطعم الحي');
  await chooseSection(user, 'مطاعم');
  await type(user, 'العنوان', 'شارع 1');
  await type(user, 'رقم الهاتف', phone);
  await type(user, 'كلمة المرور', 'secret1');
  await type(user, 'تأكيد كلمة المرور', 'secret1');
}

const submit = (user: User) => user.click(screen.getByRole('button', { name: 'تسجيل ✅' }));
/**
 * Reduces the parts to name and value pairs, keeping their order for comparison.
 */
const fields = (parts: SeenPart[]) => parts.map((p) => [p.name, p.value]);

describe('PartnerRegisterPage', () => {
  it('sends the fields in the order first edited, the phone with its spaces and " - " hours', async () => {
    serveRegister();
    const { user, navigator } = await open();
    await fillForm(user, '06 12 34 56 78');
    await submit(user);
    expect(await screen.findByText('تم استلام طلبك')).toBeInTheDocument();
    // The first five follow fillForm's order, not the layout of the page, where the name comes
    // first. The passwords and working_hours come last because submitting adds them; no time was
    // picked, so the hours are just the separator.
    expect(fields(sent[0])).toEqual([
      ['email', 'shop@example.com'],
      ['name', 'مطعم الحي'],
      ['category', 'مطاعم'],
      ['address', 'شارع 1'],
      ['phone', '06 12 34 56 78'],
      ['password', 'secret1'],
      ['confirm', 'secret1'],
      ['working_hours', ' - '],
    ]);
    expect(navigator.canPop()).toBe(false);
  });

  // The first number has ten digits but starts with 08; the second starts with 06 but has only
  // nine digits.
  it.each(['08 12 34 56 78', '061234567'])(
    'refuses the phone %j and sends nothing',
    async (phone) => {
      // The handler is installed although no request is expected, so one sent by mistake would
      // show up in sent.
      serveRegister();
      const { user } = await open();
      await fillForm(user, phone);
      await submit(user);
      expect(await screen.findByText('⚠️ رقم الهاتف غير صالح')).toBeInTheDocument();
      expect(sent).toEqual([]);
    },
  );

  it('sends only the end time when only it was chosen', async () => {
    serveRegister();
    const { user } = await open();
    await fillForm(user, '0612345678');
    await pickTime(user, '🕒 إلى', '18', '30');
    expect(screen.getByRole('button', { name: '🕒 إلى' })).toHaveTextContent('18:30');
    expect(screen.getByRole('button', { name: '🕒 من' })).toHaveTextContent('--:--');
    await submit(user);
    await screen.findByText('تم استلام طلبك');
    // Turns the pairs into a lookup by name, as the order does not matter here.
    const map = Object.fromEntries(fields(sent[0]));
    expect(map.work_end).toBe('18:30');
    expect(map.working_hours).toBe(' - 18:30');
    // Checks that the part is absent altogether; reading the value could not tell a missing key
    // from an undefined one.
    expect('work_start' in map).toBe(false);
  });

  it('shows and sends five past seven as 07:05; a cancelled pick changes nothing', async () => {
    serveRegister();
    const { user } = await open();
    await fillForm(user, '0712345678');
    await pickTime(user, '🕒 من', '7', '5');
    expect(screen.getByRole('button', { name: '🕒 من' })).toHaveTextContent('07:05');
    await user.click(screen.getByRole('button', { name: '🕒 من' }));
    const dialog = await screen.findByRole('dialog');
    // Changes the hour before cancelling, so the unchanged 07:05 below shows that the dialog's
    // choice was discarded.
    await user.selectOptions(within(dialog).getByLabelText('الساعة'), '11');
    await user.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    expect(screen.getByRole('button', { name: '🕒 من' })).toHaveTextContent('07:05');
    await submit(user);
    await screen.findByText('تم استلام طلبك');
    const map = Object.fromEntries(fields(sent[0]));
    expect(map.work_start).toBe('07:05');
    expect(map.working_hours).toBe('07:05 - ');
  });

  it('refuses different passwords without sending', async () => {
    serveRegister();
    const { user } = await open();
    await fillForm(user, '0512345678');
    // Added to the "secret1" already there, so the two passwords differ while both are still
    // filled in.
    await type(user, 'تأكيد كلمة المرور', 'x');
    await submit(user);
    expect(await screen.findByText('❌ كلمتا السر غير متطابقتين')).toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  it('shows a refusal from its message and stays open', async () => {
    // The refusal comes with status 200, so the page has to take the outcome from the success
    // field of the body.
    serveRegister({ success: false, message: 'البريد مستعمل' });
    const { user, navigator } = await open();
    await fillForm(user, '0512345678');
    await submit(user);
    expect(await screen.findByRole('alert')).toHaveTextContent('البريد مستعمل');
    expect(navigator.canPop()).toBe(true);
  });
});
