/*
 * Checks what the order details page displays for a given order and its product lines: the rows
 * with their amounts and dates, the pick-up stop, and the preview behind each product. Every case
 * renders the page with plain objects as props and first awaits an element, since the page may not
 * be there at once. The tests find rows by their label, so a changed label breaks them as well.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { API_BASE_URL } from '../../lib/config';
import { renderPage } from '../../../test/render';
import { topPage } from '../../../test/express';
import { OrderDetailsPage } from './driver_order_details';

/**
 * Reads a row's text by its label. `getByTestId` throws when the row is absent, so a missing row
 * fails the test too.
 */
const row = (label: string) => screen.getByTestId(`row-${label}`).textContent;

describe('the order rows', () => {
  // Each case lists just the rows it cares about. The price row is the total less the delivery
  // fee: 80 - 15 = 65.00, and '80.5' given as text less 0.5 is 80.00. A missing fee or total
  // counts as 0.00. The date has no zone, so it is read as local time and gives 09:05 wherever the
  // test runs.
  it.each<{ label: string; order: Record<string, unknown>; rows: Record<string, string> }>([
    {
      label: 'full 80 with fee 15',
      order: { full_price: 80, delivery_fee: 15 },
      rows: { '💰 السعر': '65.00 درهم', '🚚 التوصيل': '15.00 درهم', '💵 الإجمالي': '80.00 درهم' },
    },
    {
      label: 'a price given as text',
      order: { full_price: '80.5', delivery_fee: 0.5 },
      rows: { '💰 السعر': '80.00 درهم', '💵 الإجمالي': '80.50 درهم' },
    },
    {
      label: 'no delivery fee',
      order: { full_price: 42 },
      rows: { '💰 السعر': '42.00 درهم', '🚚 التوصيل': '0.00 درهم' },
    },
    {
      label: 'missing fields',
      order: {},
      rows: { '👤 الاسم': '-', '📄 الحالة': '-', '📅 التاريخ': '-', '💵 الإجمالي': '0.00 درهم' },
    },
    {
      label: 'a local date',
      order: { id: 12, created_at: '2025-03-07T09:05:00', customer_name: 'سعاد' },
      rows: { '📅 التاريخ': '07/03/2025 09:05', '🆔 رقم الطلب': '12', '👤 الاسم': 'سعاد' },
    },
  ])('$label', async ({ order, rows }) => {
    renderPage(<OrderDetailsPage order={order} products={[]} />);
    await screen.findByText('معلومات الطلب');
    for (const [label, value] of Object.entries(rows)) expect(row(label)).toBe(value);
    expect(screen.getByText('المنتجات (0)')).toBeInTheDocument();
    expect(screen.queryByTestId('order-line')).not.toBeInTheDocument();
  });
});

describe('the pickup', () => {
  it('shows the shop, its address and point', async () => {
    renderPage(
      <OrderDetailsPage
        order={{
          partner_name: 'سناك الأمل',
          partner_address: 'شارع محمد الخامس 12',
          partner_latitude: 31.63,
          partner_longitude: -8.01,
        }}
        products={[]}
      />,
    );
    await screen.findByText('الاستلام');
    expect(row('🏪 المتجر')).toBe('سناك الأمل');
    expect(row('📍 عنوان المتجر')).toBe('شارع محمد الخامس 12');
    // The point is shown as latitude, then longitude, parted by a comma.
    expect(row('🧭 نقطة الاستلام')).toBe('31.63, -8.01');
    // The name is the `aria-label` that the shared stop row builds from its title, and the button
    // exists only because both coordinates are given.
    expect(
      screen.getByRole('button', { name: '🏪 الاستلام: افتح في الخرائط' }),
    ).toBeInTheDocument();
  });
});

describe('the product lines', () => {
  // Three at 12.50 give the line total of 37.50 expected below. The image is a relative path, so
  // the page has to put the server's uploads folder in front of it.
  const line = { product_id: 3, name: 'شاي', price: 12.5, quantity: 3, image: 'products/t.jpg' };

  it('show unit price, line total and the image under /uploads/', async () => {
    renderPage(<OrderDetailsPage order={{ id: 5 }} products={[line]} />);
    const card = await screen.findByTestId('order-line');
    expect(card).toHaveTextContent('الكمية: 3');
    expect(card).toHaveTextContent('12.50 درهم');
    expect(within(card).getByTestId('line-total')).toHaveTextContent('37.50 درهم');
    expect(card.querySelector('img[alt="شاي"]')).toHaveAttribute(
      'src',
      `${API_BASE_URL}/uploads/products/t.jpg`,
    );
    expect(screen.getByText('تفاصيل الطلب #5')).toBeInTheDocument();
  });

  it('"عرض" opens the preview only when the order names its partner', async () => {
    const without = renderPage(<OrderDetailsPage order={{ id: 5 }} products={[line]} />);
    await without.user.click(await screen.findByRole('button', { name: 'عرض' }));
    // Nothing to pop means that the press opened no page.
    expect(without.navigator.canPop()).toBe(false);
    // The first page must go before the second is rendered, or two buttons would carry the same
    // name and the lookup by role would fail.
    without.unmount();

    const withPartner = renderPage(
      <OrderDetailsPage order={{ id: 5, partner_id: 9 }} products={[line]} />,
    );
    await withPartner.user.click(await screen.findByRole('button', { name: 'عرض' }));
    // The search is confined to the top page, so the same product name on the page beneath cannot
    // answer for the preview.
    const frame = await within(topPage()).findByTitle('شاي');
    expect(frame.getAttribute('src')).toContain('partner_id=9');
  });
});
