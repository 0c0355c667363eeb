/**
 * What every form page does with what was typed: back asks before dropping it, and a red
 * text goes as soon as its field is fixed.
 */
import { act, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { LEAVE, LEAVE_QUESTION, STAY } from '../src/app/leave_guard';
import { handleBackButton, type Navigator } from '../src/app/navigator';
import {
  AddNewsPage,
  AddServicePage,
  ClientForgotPasswordPage,
  ContactPage,
  DriverTopupRequestPage,
  MakeOrderPage,
  PartnerAddProductPage,
  PartnerEditProductPage,
  PartnerForgotPasswordPage,
  PartnerRegisterPage,
  RequestServicePage,
  StoreAddOfferPage,
  StoreAddProductPage,
  StoreEditProductPage,
  StoreForgotPasswordPage,
  StoreRegisterPage,
} from '../src/app/pages';
import { SessionManagerDriver } from '../src/services/session_manager_driver';
import { SessionManagerPartner } from '../src/services/session_manager_partner';
import { SessionManagerStore } from '../src/services/session_manager_store';
import { apiUrl, http, HttpResponse } from './msw';
import { startPageTest, waitFor } from './page_test';
import { renderPage } from './render';

/**
 * Drives the form pages through the real navigator, each opened above a plain first page so that
 * there is somewhere to go back to. The tests type, press back or send, then read the outcome from
 * the navigator's stack and from the texts on screen. Shared setup serves what some pages load and
 * stores the driver and store sessions before each test. The cases cover leaving a form, editing a
 * loaded record, clearing field errors, open lists and a request that fails on the network.
 */
const server = startPageTest();

beforeEach(async () => {
  server.use(
    http.get(apiUrl('/get-csrf-token'), () => HttpResponse.json({ csrf_token: 'c' })),
    http.get(apiUrl('/api/page/contact'), () =>
      HttpResponse.json({ success: true, page: { content: '<p>راسلونا</p>' } }),
    ),
    http.get(apiUrl('/api/order/5'), () =>
      HttpResponse.json({ success: true, product: { id: 5, name: 'زيت أركان' } }),
    ),
    http.get(apiUrl('/api/driver-dashboard'), () =>
      HttpResponse.json({ success: true, orders: [], topups: [] }),
    ),
    http.get(apiUrl('/api/dashboard/products'), () =>
      HttpResponse.json({ success: true, products: [] }),
    ),
  );
  // The partner's session is not set here; the editor tests that need one save it in their own
  // setup.
  await SessionManagerDriver.saveToken('driver-token');
  await SessionManagerStore.saveLoginData(1, 'متجر', 'store-token');
});

/**
 * Its heading shows where a back press led, and while it is the only page left canPop() is false.
 */
const BELOW = <h1>الصفحة السابقة</h1>;

/** Opens `page` over a plain first page; resolves once `ready` (a field's label) is shown. */
async function open(page: ReactElement, ready: string) {
  const rendered = renderPage(BELOW);
  act(() => {
    void rendered.navigator.push(page);
  });
  // Waiting for a field's label, not just for the page, covers forms that load data first. The
  // limit is 8 seconds in place of the library's default of one.
  await screen.findByLabelText(ready, {}, { timeout: 8000 });
  return rendered;
}

/**
 * Goes through the app's back handling instead of popping the navigator, so an open question or
 * list gets its turn before the page does.
 */
const backButton = (navigator: Navigator) => act(() => handleBackButton(navigator, () => {}));

// Every form page, by a field it has; the pages that load something are served above.
const FORMS: [string, ReactElement, string][] = [
  [
    'service request',
    <RequestServicePage providerName="أحمد" serviceName="سباكة" />,
    '👤 اسمك الكامل',
  ],
  ['service listing', <AddServicePage />, '📌 الاسم'],
  ['news submission', <AddNewsPage />, '🏷️ عنوان الخبر'],
  ['direct order', <MakeOrderPage productId={5} />, '👤 اسمك الكامل'],
  ['contact', <ContactPage />, 'الاسم'],
  ['store registration', <StoreRegisterPage />, 'اسم المتجر'],
  ['partner registration', <PartnerRegisterPage />, 'الاسم التجاري'],
  ['client recovery', <ClientForgotPasswordPage />, 'الاسم'],
  ['partner recovery', <PartnerForgotPasswordPage />, '📱 أو 📧'],
  ['store recovery', <StoreForgotPasswordPage />, 'رقم الهاتف أو البريد الإلكتروني'],
  ['store product', <StoreAddProductPage />, 'اسم المنتج'],
  ['store offer', <StoreAddOfferPage />, 'عنوان العرض'],
  ['partner product', <PartnerAddProductPage />, 'اسم المنتج'],
  ['top-up request', <DriverTopupRequestPage />, 'مرجع الدفع (اختياري)'],
];

describe('leaving a form', () => {
  it.each(FORMS)('the %s page closes at once while nothing is typed', async (_, page, field) => {
    const { navigator } = await open(page, field);
    backButton(navigator);
    await screen.findByText('الصفحة السابقة');
    // With the form gone only the first page is left on the stack, so nothing more can be popped.
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByText(LEAVE_QUESTION)).toBeNull();
  });

  // Walks both answers in one visit: staying must keep the page and its text, and the next back
  // must ask afresh before leaving can drop them.
  it.each(FORMS)('the %s page asks before back drops what was typed', async (_, page, field) => {
    const { user, navigator } = await open(page, field);
    await user.type(screen.getByLabelText(field), 'نص');
    backButton(navigator);
    const question = await screen.findByRole('dialog');
    expect(question).toHaveTextContent(LEAVE_QUESTION);
    await user.click(within(question).getByRole('button', { name: STAY }));
    // The dialog may take a moment to leave the document after the click, so its absence is
    // polled.
    await waitFor(() => expect(screen.queryByText(LEAVE_QUESTION)).toBeNull());
    expect(navigator.canPop()).toBe(true);
    expect(screen.getByLabelText(field)).toHaveValue('نص');

    backButton(navigator);
    await user.click(await screen.findByRole('button', { name: LEAVE }));
    await waitFor(() => expect(navigator.canPop()).toBe(false));
    // Visibility is checked, not mere presence, because lower pages stay mounted but hidden while
    // another page covers them.
    expect(screen.getByText('الصفحة السابقة')).toBeVisible();
  });

  it("the title bar's arrow asks too, and back again while asked keeps the page", async () => {
    const { user, navigator } = await open(<StoreRegisterPage />, 'اسم المتجر');
    await user.type(screen.getByLabelText('اسم المتجر'), 'متجر');
    // The arrow is an icon without text; its name comes from the tooltip's title.
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(await screen.findByText(LEAVE_QUESTION)).toBeInTheDocument();
    backButton(navigator); // closes the question, not the page
    await waitFor(() => expect(screen.queryByText(LEAVE_QUESTION)).toBeNull());
    expect(navigator.canPop()).toBe(true);
    expect(screen.getByLabelText('اسم المتجر')).toHaveValue('متجر');
  });

  // Home takes another way out than back, so it needs its own proof that the form is asked first
  // and that staying loses nothing.
  it("the section bar's home icon asks too, and goes home only on leave", async () => {
    const { user, navigator } = await open(<ContactPage />, 'الاسم');
    await user.type(screen.getByLabelText('الاسم'), 'سارة');
    const home = within(screen.getByRole('navigation')).getByRole('button', { name: 'الرئيسية' });
    await user.click(home);
    await user.click(await screen.findByRole('button', { name: STAY }));
    await waitFor(() => expect(screen.queryByText(LEAVE_QUESTION)).toBeNull());
    expect(screen.getByLabelText('الاسم')).toHaveValue('سارة');
    expect(navigator.canPop()).toBe(true);

    await user.click(home);
    await user.click(await screen.findByRole('button', { name: LEAVE }));
    await waitFor(() => expect(navigator.canPop()).toBe(false));
    // This tells home from a single step back: both leave canPop() false, but a step back would
    // show the first page again.
    expect(screen.queryByText('الصفحة السابقة')).toBeNull();
  });

  // The fields are filled before sending, so the form would have asked a moment earlier; once the
  // success view shows, the typed text is no longer at risk.
  it('a form sent asks nothing: its success view goes back at once', async () => {
    server.use(
      http.post(apiUrl('/api/request-service'), () => HttpResponse.json({ success: true })),
    );
    const { user, navigator } = await open(
      <RequestServicePage providerName="أحمد" serviceName="سباكة" />,
      '👤 اسمك الكامل',
    );
    await user.type(screen.getByLabelText('👤 اسمك الكامل'), 'سارة');
    await user.type(screen.getByLabelText('📱 رقم الهاتف'), '0612345678');
    await user.click(screen.getByRole('button', { name: '📤 إرسال الطلب' }));
    await screen.findByText(/تم إرسال طلبك/);
    backButton(navigator);
    await waitFor(() => expect(navigator.canPop()).toBe(false));
    expect(screen.queryByText(LEAVE_QUESTION)).toBeNull();
  });

  // The form below holds unsaved text, but back concerns the page on top, so the question must not
  // appear.
  it('a page opened over the form goes back without the form asking', async () => {
    const { user, navigator } = await open(<AddNewsPage />, '🏷️ عنوان الخبر');
    await user.type(screen.getByLabelText('🏷️ عنوان الخبر'), 'خبر');
    act(() => {
      void navigator.push(<h1>صفحة فوق النموذج</h1>);
    });
    await screen.findByText('صفحة فوق النموذج');
    backButton(navigator);
    // The form stayed mounted under the other page, so only a visibility check proves that it is
    // on top again.
    await waitFor(() => expect(screen.getByLabelText('🏷️ عنوان الخبر')).toBeVisible());
    expect(screen.queryByText(LEAVE_QUESTION)).toBeNull();
  });
});

describe('an editor opened on a record', () => {
  beforeEach(async () => {
    // One record serves both editors, though their answers wrap it differently: the store's
    // carries a list of images, the partner's a success flag.
    const product = { name: 'قهوة', price: 10, description: 'بن' };
    server.use(
      http.get(apiUrl('/api/edit_product/4'), () => HttpResponse.json({ product, images: [] })),
      http.get(apiUrl('/api/partner-edit-product/4'), () =>
        HttpResponse.json({ success: true, product }),
      ),
    );
    await SessionManagerPartner.saveToken('partner-token');
  });

  // What it loaded is the untouched form: only a change is at risk.
  it.each([
    ['store', <StoreEditProductPage productId={4} />],
    ['partner', <PartnerEditProductPage productId={4} />],
  ])('the %s editor asks only once the loaded product is changed', async (_, page) => {
    const { user, navigator } = await open(page, 'اسم المنتج');
    // The label can show before the record has filled the field. Pressing back earlier would test
    // an empty form instead of a loaded one.
    await waitFor(() => expect(screen.getByLabelText('اسم المنتج')).toHaveValue('قهوة'));
    backButton(navigator);
    await waitFor(() => expect(navigator.canPop()).toBe(false));
    expect(screen.queryByText(LEAVE_QUESTION)).toBeNull();

    // The first visit has closed, so the same element is pushed again as a new page, which loads
    // the record once more.
    act(() => {
      void navigator.push(page);
    });
    await waitFor(() => expect(screen.getByLabelText('اسم المنتج')).toHaveValue('قهوة'));
    // Typing appends to the loaded value, giving 'قهوة عربية', which differs from what was loaded
    // and so counts as a change.
    await user.type(screen.getByLabelText('اسم المنتج'), ' عربية');
    backButton(navigator);
    expect(await screen.findByText(LEAVE_QUESTION)).toBeInTheDocument();
  });
});

describe('red texts under the fields', () => {
  // The page, its send button, the field, what fails, its red text, and what fixes it.
  const CASES: [string, ReactElement, string, string, string, string, string][] = [
    [
      'service request phone',
      <RequestServicePage providerName="أحمد" serviceName="سباكة" />,
      '📤 إرسال الطلب',
      '📱 رقم الهاتف',
      '',
      'الرجاء إدخال رقم الهاتف',
      '0612345678',
    ],
    [
      'news title',
      <AddNewsPage />,
      '📤 إرسال الخبر',
      '🏷️ عنوان الخبر',
      '',
      'الرجاء إدخال عنوان الخبر',
      'خبر',
    ],
    ['contact name', <ContactPage />, 'إرسال الرسالة', 'الاسم', '', 'هذا الحقل مطلوب', 'سارة'],
    [
      'store registration phone',
      <StoreRegisterPage />,
      'تسجيل المتجر',
      'رقم الهاتف',
      '',
      'مطلوب',
      '0612345678',
    ],
    [
      'partner product price',
      <PartnerAddProductPage />,
      'إضافة المنتج ✅',
      'السعر بالدرهم',
      '0',
      'الرجاء إدخال سعر صالح أكبر من صفر',
      '12',
    ],
  ];

  /** The text under the field labelled `label`, as the field names it for screen readers. */
  const redText = (label: string) => {
    // Following the field's own description link ties a text to its field even when several fields
    // show the same words. No link, or a link to an element that is absent, gives null.
    const id = screen.getByLabelText(label).getAttribute('aria-describedby');
    return id === null ? null : (document.getElementById(id)?.textContent ?? null);
  };

  it.each(CASES)('the %s text goes as the field is fixed', async (...row) => {
    const [, page, send, field, bad, text, fix] = row;
    const { user } = await open(page, field);
    // An empty bad value means the field is left untouched, so that sending the form finds it
    // missing; the price row types 0 instead, a value that is present but not allowed.
    if (bad !== '') await user.type(screen.getByLabelText(field), bad);
    await user.click(screen.getByRole('button', { name: send }));
    await waitFor(() => expect(redText(field)).toBe(text));
    // Counts every field showing the same words, the tested one included. If three showed them
    // after sending, two must remain once this one is fixed.
    const others = screen.getAllByText(text).length;
    // Without clearing, the price row would append to its bad value and end up with 012 instead of
    // 12.
    await user.clear(screen.getByLabelText(field));
    await user.type(screen.getByLabelText(field), fix);
    await waitFor(() => expect(redText(field)).toBeNull());
    // Only the field fixed loses its text.
    expect(screen.queryAllByText(text)).toHaveLength(others - 1);
  });

  // Uses two linked fields: filling the password cures its own text but makes the still empty
  // confirmation wrong, which must stay unsaid until the next send.
  it('editing a field whose text is shown follows what it still lacks; others get none', async () => {
    const { user } = await open(<StoreRegisterPage />, 'كلمة السر');
    await user.click(screen.getByRole('button', { name: 'تسجيل المتجر' }));
    const password = () => screen.getByLabelText('كلمة السر');
    await screen.findByText('يجب أن تكون 6 أحرف على الأقل');
    // Exactly six characters, the shortest password the text asks for, so this also checks that
    // the limit itself is accepted.
    await user.type(password(), 'abcdef');
    // The confirmation now fails, but only the send button shows a new red text.
    await waitFor(() => expect(screen.queryByText('يجب أن تكون 6 أحرف على الأقل')).toBeNull());
    // Checked after the first text has gone, when the form has surely reacted to the typing; an
    // earlier look could pass too soon.
    expect(screen.queryByText('كلمتا السر غير متطابقتين')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'تسجيل المتجر' }));
    expect(await screen.findByText('كلمتا السر غير متطابقتين')).toBeInTheDocument();
    // The same six letters make the two fields equal, and the mismatch text goes without another
    // send.
    await user.type(screen.getByLabelText('تأكيد كلمة السر'), 'abcdef');
    await waitFor(() => expect(screen.queryByText('كلمتا السر غير متطابقتين')).toBeNull());
  });
});

// Back works from the top layer down: the first press takes only the list, the second reaches the
// form and its question.
describe('back with a list open', () => {
  it.each([
    ['direct order', <MakeOrderPage productId={5} />, '🚚 نوع التوصيل', '👤 اسمك الكامل'],
    ['partner registration', <PartnerRegisterPage />, 'القسم', 'الاسم التجاري'],
  ])('on the %s page back closes the open list before anything else', async (...row) => {
    const [, page, list, field] = row;
    const { user, navigator } = await open(page, field);
    // The text puts the form at risk. On an untouched form the first press could never raise the
    // question, and the second would simply close the page.
    await user.type(screen.getByLabelText(field), 'نص');
    await user.click(screen.getByRole('combobox', { name: list }));
    expect(await screen.findByRole('listbox')).toBeInTheDocument();
    backButton(navigator);
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(screen.queryByText(LEAVE_QUESTION)).toBeNull();
    expect(navigator.canPop()).toBe(true);
    backButton(navigator);
    expect(await screen.findByText(LEAVE_QUESTION)).toBeInTheDocument();
  });
});

describe('a recovery request that never reaches the server', () => {
  it('says so in Arabic, with nothing of the browser’s own words', async () => {
    // Makes the request fail as a network error instead of returning a status, so the page has no
    // server message to show.
    server.use(http.post(apiUrl('/api/client-forgot-password'), () => HttpResponse.error()));
    const { user } = await open(<ClientForgotPasswordPage />, 'الاسم');
    await user.type(screen.getByLabelText('رقم الهاتف'), '0612345678');
    await user.type(screen.getByLabelText('الاسم'), 'سعيد');
    await user.click(screen.getByRole('button', { name: /إرسال/ }));
    // Finds the message by its opening words; the next check then requires the Arabic reason after
    // them.
    const said = await screen.findByText(/فشل في الاتصال بالخادم/);
    expect(said).toHaveTextContent('فشل في الاتصال بالخادم: لا يوجد اتصال بالإنترنت');
    // The check above accepts extra text around the expected sentence, so this one rules out Latin
    // letters anywhere in the message, such as an appended browser error.
    expect(said.textContent).not.toMatch(/[A-Za-z]/);
  });
});
