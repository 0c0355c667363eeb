/*
 * Renders the queue section, the chart and the page preview in a DOM and checks what an operator
 * would see. The queue tests run against a real `ConsoleApi` whose transport is replaced by
 * `stubApi`: each test supplies the answers, drives the screen by role and label, then inspects
 * the recorded calls. The chart and the preview need no API and are rendered with plain props.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ConsoleApi } from '../api';
import { ApiContext } from '../common';
import { DaysChart } from './overview';
import { Preview } from './pages';
import { QueueSection } from './queue';

/** An API whose answers come from `answer(method, path, body)`; the calls are recorded. */
function stubApi(answer: (method: string, path: string, body: unknown) => unknown) {
  // Filled in the order the requests are made; tests search it by method because loads are
  // recorded next to the decisions.
  const calls: { method: string; path: string; body: unknown }[] = [];
  // The function takes the place of the network call. The base path is cut off so that tests can
  // compare short paths such as `/queues/offers/7/approve`.
  const api = new ConsoleApi('/api/operator', async (url, init) => {
    const path = url.replace('/api/operator', '');
    // Parsed back from the sent text, so the assertions see what JSON carried; a request without a
    // body is recorded as undefined.
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    calls.push({ method: String(init.method), path, body });
    // The status is 200 whatever the answer, so a refusal in these tests is expressed by `success:
    // false` in the body.
    return new Response(JSON.stringify(answer(String(init.method), path, body)), { status: 200 });
  });
  const wrap = (ui: ReactNode) => <ApiContext.Provider value={api}>{ui}</ApiContext.Provider>;
  return { api, calls, wrap };
}

/**
 * The zero quantity and the past end date are there to be dropped from the approval form, while
 * the price of 150 is to be kept.
 */
const offer = {
  id: 7,
  title: 'عرض العسل',
  created_at: '2026-01-01T10:00:00.000Z',
  photos: ['/uploads/offers/final/a.jpg'],
  details: [{ label: 'المتجر', value: 'متجر الأمل' }],
  proposal: { price: 150, available_quantity: 0, end_date: '2020-01-01T00:00:00.000Z' },
};

describe('the offers queue', () => {
  it('approves with the price, quantity and end date typed, then reloads', async () => {
    // Switched by the POST and read by later loads, so the queue turns empty only if the section
    // asks for it again after approving.
    let approved = false;
    // The comma expression sets the flag and then yields the answer.
    const { calls, wrap } = stubApi((method) =>
      method === 'POST'
        ? ((approved = true), { success: true })
        : { success: true, count: approved ? 0 : 1, items: approved ? [] : [offer], options: {} },
    );
    const user = userEvent.setup();
    render(wrap(<QueueSection kind="offers" />));
    const card = await screen.findByRole('article', { name: 'عرض العسل' });
    expect(within(card).getByRole('img', { name: 'عرض العسل 1' })).toHaveAttribute(
      'src',
      '/uploads/offers/final/a.jpg',
    );
    await user.click(within(card).getByRole('button', { name: 'قبول' }));
    const price = screen.getByLabelText('السعر (درهم)');
    // the product's price is proposed; the past end date is not
    expect(price).toHaveValue(150);
    expect(screen.getByLabelText('تاريخ الانتهاء')).toHaveValue('');
    // Typing adds to what a field holds, so the proposed 150 has to go first. The quantity needs
    // no clearing: its proposed 0 was left blank.
    await user.clear(price);
    await user.type(price, '120');
    await user.type(screen.getByLabelText('الكمية المتاحة'), '7');
    await user.type(screen.getByLabelText('تاريخ الانتهاء'), '2099-05-01T18:30');
    await user.click(screen.getByRole('button', { name: 'تأكيد' }));
    // This text appears when a load returns no items, so waiting for it covers both the POST and
    // the reload before the calls are inspected.
    await screen.findByText('لا شيء في الانتظار');
    const post = calls.find((c) => c.method === 'POST');
    expect(post?.path).toBe('/queues/offers/7/approve');
    // Number fields send the typed strings, not numbers. The expected date goes through the same
    // local-to-UTC conversion as the form, so the test holds in any time zone.
    expect(post?.body).toEqual({
      price: '120',
      available_quantity: '7',
      end_date: new Date('2099-05-01T18:30').toISOString(),
    });
  });

  it('rejects with a reason and shows a refusal in the dialog', async () => {
    // The POST is refused each time and the item stays in the queue, so the dialog must remain
    // open for the second attempt.
    const { calls, wrap } = stubApi((method) =>
      method === 'POST'
        ? { success: false, message: 'يرجى كتابة سبب الرفض' }
        : { success: true, count: 1, items: [offer], options: {} },
    );
    const user = userEvent.setup();
    render(wrap(<QueueSection kind="offers" />));
    const card = await screen.findByRole('article', { name: 'عرض العسل' });
    await user.click(within(card).getByRole('button', { name: 'رفض' }));
    // Confirmed with no reason typed: the form sends it and leaves the refusal to the server.
    await user.click(screen.getByRole('button', { name: 'تأكيد' }));
    expect(await screen.findByText('يرجى كتابة سبب الرفض')).toBeVisible();
    await user.type(screen.getByLabelText('سبب الرفض'), 'صور غير واضحة');
    await user.click(screen.getByRole('button', { name: 'تأكيد' }));
    // Two POSTs are recorded by now, the first with an empty reason, so the last one is compared.
    // That it was sent at all shows the confirm button was enabled again after the refusal.
    await waitFor(() =>
      expect(calls.filter((c) => c.method === 'POST').at(-1)?.body).toEqual({
        reason: 'صور غير واضحة',
      }),
    );
  });
});

describe('an edit of a product on sale', () => {
  it('sets the edit beside the live version and marks only what it changes', async () => {
    // Builds both sides from the same three lines with the price as the one difference, so any
    // other marked line would be an error.
    const lines = (price: string) => [
      { label: 'الشريك', value: 'مطعم الساحة (مطاعم)' },
      { label: 'السعر', value: price },
      { label: 'الوصف', value: 'طاجين بالخضر' },
    ];
    // The title equals the live one, while the photo path and the price differ.
    const edit = {
      id: 12,
      title: 'طاجين لحم',
      created_at: '2026-01-01T10:00:00.000Z',
      photos: ['/uploads/partner_products/new.jpg'],
      details: lines('65.00 درهم'),
      live: {
        title: 'طاجين لحم',
        photos: ['/uploads/partner_products/old.jpg'],
        details: lines('60.00 درهم'),
      },
    };
    const { wrap } = stubApi(() => ({ success: true, count: 1, items: [edit], options: {} }));
    render(wrap(<QueueSection kind="partner_products" />));
    const card = await screen.findByRole('article', { name: 'طاجين لحم' });
    const live = within(card).getByRole('region', { name: 'النسخة المعروضة' });
    const proposed = within(card).getByRole('region', { name: 'التعديل المقترح' });
    expect(within(live).getByText('60.00 درهم')).toBeVisible();
    // `getByRole` throws when there is more than one match, so this also checks that each side
    // shows its own photo alone.
    expect(within(live).getByRole('img')).toHaveAttribute(
      'src',
      '/uploads/partner_products/old.jpg',
    );
    expect(within(proposed).getByRole('img')).toHaveAttribute(
      'src',
      '/uploads/partner_products/new.jpg',
    );
    // Collected in document order: the note on new photos stands above the detail lines, so it
    // comes before the price. The unchanged title adds no mark.
    const marked = [...proposed.querySelectorAll('mark')].map((m) => m.textContent);
    expect(marked).toEqual(['صور جديدة', '65.00 درهم']);
    expect(live.querySelectorAll('mark')).toHaveLength(0);
  });
});

describe('the services queue', () => {
  it('offers only the categories the server lists', async () => {
    // The proposed category is empty and not in the list, so the choice starts blank. The two
    // categories are nearly alike, which makes the exact comparison below meaningful.
    const { calls, wrap } = stubApi((method) =>
      method === 'POST'
        ? { success: true }
        : {
            success: true,
            count: 1,
            items: [{ ...offer, id: 3, title: 'حسن', photos: [], proposal: { category: '' } }],
            options: { category: ['كهربائي', 'كهرباء'] },
          },
    );
    const user = userEvent.setup();
    render(wrap(<QueueSection kind="services" />));
    await user.click(await screen.findByRole('button', { name: 'قبول' }));
    await user.click(screen.getByRole('combobox', { name: 'التصنيف' }));
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    // Compares the whole list, so an added blank entry or a changed order would fail too.
    expect(options).toEqual(['كهربائي', 'كهرباء']);
    await user.click(screen.getByRole('option', { name: 'كهرباء' }));
    await user.click(screen.getByRole('button', { name: 'تأكيد' }));
    // For this kind the form's values are sent unchanged, with the category as the body's single
    // field.
    await waitFor(() =>
      expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ category: 'كهرباء' }),
    );
  });
});

describe('overview chart and page preview', () => {
  it('draws one bar per day, the tallest for the busiest day', () => {
    // With 4 as the maximum and 164 units of plot height, the bars come out at 82, 0 and 164. The
    // middle day has no orders but still needs its bar element.
    const days = [
      { day: '2026-01-01', orders: 2, delivered_value: 10 },
      { day: '2026-01-02', orders: 0, delivered_value: 0 },
      { day: '2026-01-03', orders: 4, delivered_value: 80 },
    ];
    render(<DaysChart days={days} />);
    const bars = screen.getAllByTestId('orders-bar');
    const heights = bars.map((b) => Number(b.getAttribute('height')));
    expect(heights).toHaveLength(3);
    expect(heights[1]).toBe(0);
    // The third day has twice the orders of the first. The heights come from floating-point
    // arithmetic, hence the tolerance.
    expect(heights[2]).toBeCloseTo(heights[0] * 2);
  });

  it('previews page HTML without scripts, handlers, styles or forms', () => {
    render(
      <Preview
        html={
          '<p onclick="x()">نص</p><script>alert(1)</script><style>*{}</style><form><input></form><img src="x" onerror="y()">'
        }
      />,
    );
    const preview = screen.getByTestId('page-preview');
    // The exact opening tag shows that the paragraph lost its handler but was itself kept; an
    // empty preview would pass the next check but not this one.
    expect(preview.innerHTML).toContain('<p>نص</p>');
    expect(preview.innerHTML).not.toMatch(/script|onclick|onerror|<style|<form/);
  });

  // Each row holds a name for the test, the HTML to add and a pattern that must not be left in the
  // preview.
  it.each([
    [
      'a block laid over the editor',
      '<div style="position:fixed;inset:0;z-index:9">غطاء</div>',
      /style/,
    ],
    ['a password field', '<input type="password">', /<input/],
    ['a button', '<button>احفظ</button>', /<button/],
    [
      'a text area and a list',
      '<textarea>x</textarea><select><option>1</option></select>',
      /<(textarea|select|option)/,
    ],
  ])('previews page HTML without %s', (_what, html, left) => {
    // The plain paragraph in front is the control: it must survive while the markup after it is
    // reduced.
    render(<Preview html={`<p>نص</p>${html}`} />);
    const preview = screen.getByTestId('page-preview');
    expect(preview.innerHTML).toContain('<p>نص</p>');
    expect(preview.innerHTML).not.toMatch(left);
  });
});
