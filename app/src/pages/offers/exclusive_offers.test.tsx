import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleBackButton } from '../../app/navigator';
import { ApiServiceCore } from '../../services/api/core';
import { API_BASE_URL as base } from '../../lib/config';
import { heldAnswer, http, HttpResponse } from '../../../test/msw';
import { startPageTest, waitFor } from '../../../test/page_test';
import { renderPage } from '../../../test/render';
import { ExclusiveOffersPage } from './exclusive_offers';

vi.mock('../../app/pages', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../app/pages')>();
  return { ...original, HomePage: () => <h1>home hub</h1> };
});

const server = startPageTest();
beforeEach(() => {
  ApiServiceCore._resetCsrfToken();
  server.use(http.get(`${base}/get-csrf-token`, () => HttpResponse.json({ csrf_token: 'c1' })));
});
afterEach(() => {
  vi.useRealTimers();
  window.innerWidth = 1024;
});

const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString();

function offer(id: number, change: Record<string, unknown> = {}) {
  return {
    id,
    title: `عرض ${id}`,
    description: `وصف ${id}`,
    product_price: 150,
    available_quantity: 3,
    end_date: inAnHour(),
    image_path: `https://cdn.example.ma/offers/${id}.jpg`,
    ...change,
  };
}

function serveOffers(...answers: (() => Response | Promise<Response>)[]) {
  let call = 0;
  server.use(
    http.get(`${base}/api/exclusive_offers`, () => answers[Math.min(call++, answers.length - 1)]()),
  );
}

function serveOrder(respond: () => Response | Promise<Response> = () => HttpResponse.json({})) {
  const bodies: Record<string, unknown>[] = [];
  server.use(
    http.post(`${base}/api/submit_exclusive_order`, async ({ request }) => {
      bodies.push((await request.json()) as Record<string, unknown>);
      return respond();
    }),
  );
  return bodies;
}

const card = (title: string) => within(screen.getByRole('article', { name: title }));

async function open(...offers: Record<string, unknown>[]) {
  serveOffers(() => HttpResponse.json({ offers }));
  const rendered = renderPage(<ExclusiveOffersPage />, { name: '/offers' });
  if (offers.length > 0) await screen.findByRole('article', { name: offers[0].title as string });
  return rendered;
}

type User = Awaited<ReturnType<typeof open>>['user'];

async function fillCard(
  user: User,
  title: string,
  fields: { name?: string; phone?: string; address?: string; choice?: string },
) {
  const c = card(title);
  for (const [label, text] of [
    ['👤 اسمك الكامل', fields.name],
    ['📱 رقم الهاتف', fields.phone],
    ['🏠 مكان السكن (اختياري)', fields.address],
  ] as const) {
    if (!text) continue;
    await user.click(c.getByLabelText(label));
    await user.paste(text);
  }
  if (fields.choice) await choose(user, title, fields.choice);
}

async function choose(user: User, title: string, label: string) {
  await user.click(card(title).getByRole('combobox', { name: /هل تحتاج إلى خدمة توصيل/ }));
  await user.click(await screen.findByRole('option', { name: label }));
}

const orderButton = (title: string) =>
  card(title).getByRole('button', { name: '📨 اطلب هذا العرض' });
const totalField = (title: string) =>
  card(title).getByLabelText('💬 ملاحظات أو مجموع السعر النهائي');
const valid = { name: 'سارة', phone: '0612345678', choice: '🏠 داخل كسترافل (5 دراهم)' };

describe('ExclusiveOffersPage feed', () => {
  it('shows each offer with price, stock, badge and, only while available, its form', async () => {
    await open(
      offer(1, { product_price: 99.5 }),
      offer(2, { available_quantity: 0 }),
      offer(3, { available_quantity: -1, image_path: null }),
    );
    expect(screen.getByText('🎁 عروض تتسرب كما الرمل ⏳')).toBeInTheDocument();
    expect(screen.getByText('↯ أسرع قبل أن تختفي ↯')).toBeInTheDocument();
    const first = card('عرض 1');
    expect(first.getByText('وصف 1')).toBeInTheDocument();
    expect(first.getByText(/^السعر: .*99[.٫]50.*درهم/)).toBeInTheDocument();
    expect(first.getByText('المتبقي: 3')).toBeInTheDocument();
    expect(first.getByText('نشط')).toBeInTheDocument();
    expect(first.getByTestId('CheckIcon')).toBeInTheDocument();
    expect(first.getByAltText('عرض 1')).toHaveAttribute(
      'src',
      'https://cdn.example.ma/offers/1.jpg',
    );

    const soldOut = card('عرض 2');
    expect(soldOut.getByText('انتهى العرض')).toBeInTheDocument();
    expect(soldOut.getByTestId('CancelIcon')).toBeInTheDocument();
    expect(soldOut.getByText('⚠️ آخر قطعة تم أخذها للتو، ترقب العرض القادم!')).toBeInTheDocument();
    expect(soldOut.queryByRole('button', { name: '📨 اطلب هذا العرض' })).toBeNull();
    expect(soldOut.queryByText(/ينتهي خلال|ثانية/)).toBeNull();
    expect(first.getByText(/ينتهي خلال/)).toBeInTheDocument();

    const negative = card('عرض 3');
    expect(negative.getByText('⚠️ هذا العرض غير متوفر حاليا.')).toBeInTheDocument();
    expect(negative.queryByLabelText('👤 اسمك الكامل')).toBeNull();
    expect(negative.getByAltText('عرض 3')).toHaveAttribute(
      'src',
      `${base}/uploads/offers/final/default.jpg`,
    );
  });

  it('a photo that cannot be loaded gives way to the default panel', async () => {
    await open(offer(1));
    fireEvent.error(card('عرض 1').getByAltText('عرض 1'));
    expect(card('عرض 1').getByText('الصورة غير متوفرة')).toBeInTheDocument();
    expect(card('عرض 1').queryByAltText('عرض 1')).toBeNull();
  });

  it('an empty list shows the notice', async () => {
    await open();
    expect(await screen.findByText('🔍 راه كاين شي حاجة كتطبخ فالكواليس...')).toBeInTheDocument();
    expect(screen.getByText('رجع لينا فاي وقت، يمكن تلقى عرض خيالي! 🎁')).toBeInTheDocument();
  });

  it.each([
    ['no offers key', () => HttpResponse.json({ message: 'الخدمة متوقفة' }), 'الخدمة متوقفة'],
    ['a 503', () => HttpResponse.json({}, { status: 503 }), 'فشل في تحميل العروض'],
    [
      'a field of the wrong kind',
      () => HttpResponse.json({ offers: [offer(1, { id: '1' })] }),
      'فشل في تحميل العروض',
    ],
  ])('%s shows the load error; a pull then shows the list', async (_label, bad, text) => {
    serveOffers(bad, () => HttpResponse.json({ offers: [offer(1)] }));
    renderPage(<ExclusiveOffersPage />);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(area);
    expect(await screen.findByRole('article', { name: 'عرض 1' })).toBeInTheDocument();
    expect(screen.queryByText(/فشل في تحميل العروض/)).toBeNull();
  });

  it('a pull after a failed load keeps the load error on screen until the answer comes', async () => {
    const held = heldAnswer();
    serveOffers(
      () => HttpResponse.json({}, { status: 503 }),
      async () => {
        await held.promise;
        return HttpResponse.json({ offers: [offer(1)] });
      },
    );
    renderPage(<ExclusiveOffersPage />);
    const failure = 'فشل في تحميل العروض';
    expect(await screen.findByText(failure)).toBeInTheDocument();
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(area);
    expect(await screen.findByRole('progressbar', { name: 'جاري التحديث' })).toBeInTheDocument();
    // The pull's own indicator only: the page-wide one belongs to the first load.
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(screen.getByText(failure)).toBeInTheDocument();
    held.release();
    expect(await screen.findByRole('article', { name: 'عرض 1' })).toBeInTheDocument();
  });

  it('a pull keeps the list on screen while it loads, and keeps what was typed', async () => {
    const held = heldAnswer();
    serveOffers(
      () => HttpResponse.json({ offers: [offer(1), offer(2)] }),
      async () => {
        await held.promise;
        return HttpResponse.json({ offers: [offer(2), offer(3)] });
      },
    );
    const { user } = renderPage(<ExclusiveOffersPage />);
    await screen.findByRole('article', { name: 'عرض 2' });
    await fillCard(user, 'عرض 2', { name: 'سارة', choice: '📦 داخل مراكش (20 درهما)' });
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(area);
    expect(await screen.findByRole('progressbar', { name: 'جاري التحديث' })).toBeInTheDocument();
    expect(screen.getByRole('article', { name: 'عرض 1' })).toBeInTheDocument();
    held.release();
    await screen.findByRole('article', { name: 'عرض 3' });
    expect(screen.queryByRole('article', { name: 'عرض 1' })).toBeNull();
    expect(card('عرض 2').getByLabelText('👤 اسمك الكامل')).toHaveValue('سارة');
    expect(totalField('عرض 2')).toHaveValue('✅ المجموع التقريبي: 170.00 درهم (قابل للمراجعة)');
  });

  it.each([
    [600, 1],
    [601, 2],
  ])('a screen %d px wide shows %d column(s), and follows a resize', async (width, columns) => {
    window.innerWidth = width;
    await open(offer(1), offer(2));
    const grid = screen.getByTestId('offers-grid');
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
    act(() => {
      window.innerWidth = width === 600 ? 601 : 600;
      window.dispatchEvent(new Event('resize'));
    });
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${3 - columns}, minmax(0, 1fr))`);
  });
});

describe('ExclusiveOffersPage countdown', () => {
  it('counts down every second from 1 h 5 s and then shows the end', async () => {
    // Only the clock and the tick are faked: the load runs on real timers meanwhile.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date('2025-03-01T10:00:00Z'));
    await open(
      offer(1, { end_date: '2025-03-01T12:00:05+01:00' }),
      offer(2, { end_date: '2025-03-01 09:00:00Z' }),
    );
    const c = card('عرض 1');
    expect(c.getByText('⏳ ينتهي خلال: 0 يوم / 1 ساعة / 0 دقيقة')).toBeInTheDocument();
    expect(c.getByText('⏱️ 5 ثانية')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(c.getByText('⏱️ 4 ثانية')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(4000));
    expect(c.getByText('⏳ ينتهي خلال: 0 يوم / 1 ساعة / 0 دقيقة')).toBeInTheDocument();
    expect(c.getByText('⏱️ 0 ثانية')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(3_600_000));
    expect(c.getByText('⏳ ينتهي خلال: 0 يوم / 0 ساعة / 0 دقيقة')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(c.getByText('⛔ انتهى العرض!')).toBeInTheDocument();
    expect(c.queryByText(/ثانية/)).toBeNull();
    // an ended offer with stock can still be ordered
    expect(orderButton('عرض 1')).toBeEnabled();

    expect(card('عرض 2').getByText('⛔ انتهى العرض!')).toBeInTheDocument();
  });

  it('stops ticking when the page closes', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const { unmount } = await open(offer(1), offer(2));
    expect(vi.getTimerCount()).toBe(2);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ExclusiveOffersPage order form', () => {
  it('checks only on the button; a bad phone shows its message and sends nothing', async () => {
    const bodies = serveOrder();
    const { user } = await open(offer(1));
    await fillCard(user, 'عرض 1', { ...valid, phone: '0812345678' });
    const message = 'رقم الهاتف يجب أن يبدأ بـ 05 أو 06 أو 07 ويتكوّن من 10 أرقام';
    expect(screen.queryByText(message)).toBeNull();
    await user.click(orderButton('عرض 1'));
    expect(card('عرض 1').getByText(message)).toBeInTheDocument();
    expect(card('عرض 1').queryByText('الرجاء إدخال الاسم الكامل')).toBeNull();
    expect(bodies).toEqual([]);
  });

  it('the total follows the choice; the empty entry clears it and the form then refuses', async () => {
    const bodies = serveOrder();
    const { user } = await open(offer(1, { product_price: 99.5 }));
    await fillCard(user, 'عرض 1', { name: 'سارة', phone: '0712345678' });
    expect(totalField('عرض 1')).toHaveValue('');
    await choose(user, 'عرض 1', '📦 داخل مراكش (20 درهما)');
    expect(totalField('عرض 1')).toHaveValue('✅ المجموع التقريبي: 119.50 درهم (قابل للمراجعة)');
    await choose(user, 'عرض 1', 'اختَر نوع التوصيل المناسب');
    expect(totalField('عرض 1')).toHaveValue('');
    await user.click(orderButton('عرض 1'));
    expect(card('عرض 1').getByText('الرجاء اختيار خيار التوصيل')).toBeInTheDocument();
    expect(bodies).toEqual([]);
  });

  it('each card checks its own fields and sends its own order', async () => {
    const bodies = serveOrder();
    const { user } = await open(offer(1), offer(2));
    await fillCard(user, 'عرض 2', { ...valid, name: ' سارة ', address: ' حي النور ' });
    await user.click(orderButton('عرض 1'));
    expect(card('عرض 1').getByText('الرجاء إدخال الاسم الكامل')).toBeInTheDocument();
    expect(card('عرض 1').getByText('الرجاء إدخال رقم الهاتف')).toBeInTheDocument();
    expect(card('عرض 2').queryByText('الرجاء إدخال الاسم الكامل')).toBeNull();
    await user.click(orderButton('عرض 2'));
    await screen.findByRole('dialog');
    expect(bodies).toEqual([
      {
        offer_id: 2,
        customer_name: 'سارة',
        phone: '0612345678',
        address: 'حي النور',
        notes: '✅ المجموع التقريبي: 155.00 درهم (قابل للمراجعة)',
        delivery_option: '5',
      },
    ]);
  });

  it.each([
    [
      'a refusal',
      () => HttpResponse.json({ success: false, error: 'نفدت الكمية' }, { status: 409 }),
      'حدث خطأ: نفدت الكمية',
    ],
    ['a lost connection', () => HttpResponse.error(), 'سيتم الإرسال عند عودة الاتصال'],
  ])('%s shows its bar and keeps the form', async (_label, respond, text) => {
    serveOrder(respond);
    const { user } = await open(offer(1));
    await fillCard(user, 'عرض 1', valid);
    await user.click(orderButton('عرض 1'));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(card('عرض 1').getByLabelText('👤 اسمك الكامل')).toHaveValue('سارة');
    expect(totalField('عرض 1')).toHaveValue('✅ المجموع التقريبي: 155.00 درهم (قابل للمراجعة)');
  });

  it('a second press while an order is on its way orders nothing more', async () => {
    const held = heldAnswer();
    const bodies = serveOrder(() => held.promise);
    const { user } = await open(offer(1));
    await fillCard(user, 'عرض 1', valid);
    await user.click(orderButton('عرض 1'));
    await waitFor(() => expect(bodies).toHaveLength(1));
    await user.click(orderButton('عرض 1'));
    held.release();
    await screen.findByRole('dialog');
    await new Promise((r) => setTimeout(r, 50));
    expect(bodies).toHaveLength(1);
  });
});

describe('ExclusiveOffersPage order form and the Enter key', () => {
  const messages = [
    'الرجاء إدخال الاسم الكامل',
    'الرجاء إدخال رقم الهاتف',
    'الرجاء اختيار خيار التوصيل',
  ];

  it.each([
    ['the name field of a filled card', valid, '👤 اسمك الكامل'],
    ['the phone field of a filled card', valid, '📱 رقم الهاتف'],
    ['the name field of an empty card', {}, '👤 اسمك الكامل'],
  ])('Enter in %s neither checks nor sends', async (_label, fields, field) => {
    const bodies = serveOrder();
    const { user } = await open(offer(1));
    await fillCard(user, 'عرض 1', fields);
    await user.click(card('عرض 1').getByLabelText(field));
    await user.keyboard('{Enter}');
    for (const m of messages) expect(screen.queryByText(m)).toBeNull();
    await new Promise((r) => setTimeout(r, 100));
    expect(bodies).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the order goes once the order button is pressed after an Enter', async () => {
    const bodies = serveOrder();
    const { user } = await open(offer(1));
    await fillCard(user, 'عرض 1', valid);
    await user.click(card('عرض 1').getByLabelText('📱 رقم الهاتف'));
    await user.keyboard('{Enter}');
    await user.click(orderButton('عرض 1'));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    expect(bodies).toHaveLength(1);
  });
});

describe('ExclusiveOffersPage after an accepted order', () => {
  it.each([
    [1, '🎉 مبروك!', '🎯 كنت آخر واحد حصل على هذا العرض قبل ما يسالي!', 'EmojiEventsIcon'],
    [2, 'تم إرسال طلبك بنجاح!', '📦 سيتم التواصل معك قريباً لتأكيد الطلب.', 'CheckCircleIcon'],
  ])('with %d piece(s) left shows "%s"', async (quantity, title, text, icon) => {
    serveOrder(() => HttpResponse.json({ message: 'ok' }, { status: 201 }));
    const { user } = await open(offer(1, { available_quantity: quantity }));
    await fillCard(user, 'عرض 1', valid);
    await user.click(orderButton('عرض 1'));
    const dialog = within(await screen.findByRole('dialog', { name: title }));
    expect(dialog.getByText(text)).toBeInTheDocument();
    expect(dialog.getByTestId(icon)).toBeInTheDocument();
    expect(dialog.getAllByRole('button').map((b) => b.textContent)).toEqual(['إغلاق']);
  });

  it('the close button ends the thanks; 3 s later one home hub is left, with nothing behind', async () => {
    serveOrder(() => HttpResponse.json({}, { status: 201 }));
    serveOffers(() => HttpResponse.json({ offers: [offer(1)] }));
    // Opened from the hub, as a visitor does: the hub stays below the page.
    const { user, navigator } = renderPage(<h1>home hub</h1>);
    act(() => void navigator.push(<ExclusiveOffersPage />));
    await screen.findByRole('article', { name: 'عرض 1' });
    await fillCard(user, 'عرض 1', valid);
    await user.click(orderButton('عرض 1'));
    const dialog = await screen.findByRole('dialog', { name: 'تم إرسال طلبك بنجاح!' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => void fireEvent.click(within(dialog).getByRole('button', { name: 'إغلاق' })));
    await act(async () => {
      await Promise.resolve();
      vi.advanceTimersByTime(3000);
    });
    vi.useRealTimers();
    await waitFor(() => expect(document.querySelectorAll('[data-page]')).toHaveLength(1));
    expect(screen.getByRole('heading', { name: 'home hub' })).toBeInTheDocument();
    expect(navigator.canPop()).toBe(false);
  });

  it('only the back gesture closes the thanks; 3 s later a new home hub replaces the page', async () => {
    serveOrder(() => HttpResponse.json({}, { status: 201 }));
    const { user, navigator } = await open(offer(1, { available_quantity: 1 }));
    await fillCard(user, 'عرض 1', valid);
    await user.click(orderButton('عرض 1'));
    await screen.findByRole('dialog', { name: '🎉 مبروك!' });
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => handleBackButton(navigator, () => {}));
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.queryByRole('heading', { name: 'home hub' })).toBeNull();
    expect(screen.getByRole('article', { name: 'عرض 1' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    vi.useRealTimers();
    expect(await screen.findByRole('heading', { name: 'home hub' })).toBeInTheDocument();
    expect(document.querySelectorAll('[data-page]')).toHaveLength(1);
    expect(screen.queryByRole('article', { name: 'عرض 1' })).toBeNull();
  });

  it('a page closed before the answer comes shows nothing', async () => {
    const held = heldAnswer();
    const bodies = serveOrder(() => held.promise);
    const { user, unmount } = await open(offer(1));
    await fillCard(user, 'عرض 1', valid);
    await user.click(orderButton('عرض 1'));
    await waitFor(() => expect(bodies).toHaveLength(1));
    unmount();
    held.release();
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
