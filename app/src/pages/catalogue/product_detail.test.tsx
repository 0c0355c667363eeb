/*
 * Checks the product page against faked answers for product 5: its texts, the gallery, the outcome
 * of bad answers and the two buttons that lead to other pages. Each test registers its answer with
 * serveDetail before calling open, because the page asks as soon as it is mounted. Requests are
 * counted by the handlers, which shows both that the gallery does not ask again and that a click
 * opened the intended page.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { OutboxProvider } from '../../app/outbox_provider';
import { routes } from '../../app/routes';
import { NavigatorProvider } from '../../app/navigator';
import { API_BASE_URL as base } from '../../lib/config';
import { debugLines } from '../../services/debug_log';
import { countedGet, startPageTest, waitFor } from '../../../test/page_test';
import { ProductDetailPage } from './product_detail';

// Called for its set-up alone; the returned server is not needed, as the answers here go through
// countedGet.
startPageTest();

const PRODUCT = {
  id: 5,
  name: 'زيت أركان',
  description: 'قارورة 250 مل',
  price: 120.5,
  image_path: '\\uploads\\p.jpg',
  store_name: 'متجر الأمل',
  store_id: 4,
};

/**
 * Returns the counter for the product request, so a test can assert how often the page asked.
 */
const serveDetail = (respond: () => Response) => countedGet('/api/product/5', respond);

/**
 * Does not wait for the answer; each test awaits the text it expects, be it the product or the
 * "not found" line.
 */
function open() {
  render(
    <OutboxProvider>
      <NavigatorProvider initial={<ProductDetailPage productId={5} />} routes={routes} />
    </OutboxProvider>,
  );
}

/**
 * Finds the large picture by its alt text, the product name. The thumbnails have an empty alt, so
 * they cannot be mistaken for it.
 */
const largeImage = () => screen.getByAltText('زيت أركان');

describe('ProductDetailPage', () => {
  it('shows the product with a gallery of simply joined addresses', async () => {
    const asked = serveDetail(() =>
      HttpResponse.json({
        success: true,
        product: PRODUCT,
        images: [{ image_path: '/uploads/products/extra1.jpg' }, { image_path: 'uploads\\x2.jpg' }],
      }),
    );
    const user = userEvent.setup();
    open();
    expect(await screen.findByText('زيت أركان')).toBeInTheDocument();
    expect(screen.getByText('قارورة 250 مل')).toBeInTheDocument();
    // The price 120.5 is shown with two decimals.
    expect(screen.getByText('💰 السعر: 120.50 درهم')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '🏪 المتجر: متجر الأمل' })).toBeInTheDocument();
    expect(largeImage()).toHaveAttribute('src', `${base}/uploads/p.jpg`);

    const thumbs = screen.getAllByRole('button', { name: /^صورة / });
    // Compared as an ordered list: the product's own image first, then the extra ones in the order
    // of the answer.
    expect(thumbs.map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual([
      `${base}/uploads/p.jpg`,
      `${base}/uploads/products/extra1.jpg`,
      // no slash is added between the base and a path without one
      `${base}uploads/x2.jpg`,
    ]);
    // Index 1 is the first extra image, as index 0 is the product's own.
    await user.click(thumbs[1]);
    expect(largeImage()).toHaveAttribute('src', `${base}/uploads/products/extra1.jpg`);
    // Choosing a thumbnail changes only what is shown and does not load the product again.
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('a product without an image shows no large image and only the extra thumbnails', async () => {
    serveDetail(() =>
      HttpResponse.json({
        success: true,
        product: { ...PRODUCT, image_path: null },
        images: [{ image_path: '/uploads/e.jpg' }],
      }),
    );
    open();
    await screen.findByText('زيت أركان');
    // The extra image is not promoted to the large place; that stays empty until a thumbnail is
    // chosen.
    expect(screen.queryByAltText('زيت أركان')).not.toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /^صورة / })).toHaveLength(1);
  });

  it('a large image that cannot be loaded becomes the broken-image icon', async () => {
    serveDetail(() => HttpResponse.json({ success: true, product: PRODUCT, images: [] }));
    open();
    await screen.findByText('زيت أركان');
    // The test DOM does not fetch pictures, so the failure is raised by hand.
    fireEvent.error(largeImage());
    expect(screen.getByTitle('تعذر تحميل الصورة')).toBeInTheDocument();
  });

  // The last value tells a refusal from a malformed or failed answer. Both look the same to the
  // visitor, but only success: false goes unlogged. One wrong type, such as the name 7, is enough
  // to reject the whole product.
  it.each([
    ['success false', () => HttpResponse.json({ success: false }), false],
    ['a 404', () => HttpResponse.json({ success: false }, { status: 404 }), true],
    ['no success field', () => HttpResponse.json({ product: PRODUCT, images: [] }), true],
    [
      'success as a text',
      () => HttpResponse.json({ success: 'true', product: PRODUCT, images: [] }),
      true,
    ],
    ['success without a product', () => HttpResponse.json({ success: true, images: [] }), true],
    ['a null product', () => HttpResponse.json({ success: true, product: null, images: [] }), true],
    [
      'images that are not a list',
      () => HttpResponse.json({ success: true, product: PRODUCT, images: {} }),
      true,
    ],
    [
      'a name that is not text',
      () => HttpResponse.json({ success: true, product: { ...PRODUCT, name: 7 }, images: [] }),
      true,
    ],
    ['a body that is not JSON', () => new HttpResponse('<html>'), true],
  ])('%s shows "❌ المنتج غير موجود"', async (_label, respond, logged) => {
    serveDetail(respond);
    open();
    expect(await screen.findByText('❌ المنتج غير موجود')).toBeInTheDocument();
    expect(debugLines().some((l) => l.startsWith('❌ Error loading product: '))).toBe(logged);
  });

  // Each row gives the button, the address the next page must ask for and a minimal answer to it.
  // The 4 comes from the product's store_id, the 5 from the id the page was opened with.
  it.each([
    ['🏪 المتجر: متجر الأمل', '/api/store/4', { products: [] }],
    ['طلب', '/api/order/5', { success: false }],
  ])('"%s" opens the page that asks for %s', async (button, path, body) => {
    serveDetail(() => HttpResponse.json({ success: true, product: PRODUCT, images: [] }));
    const asked = countedGet(path, () => HttpResponse.json(body));
    const user = userEvent.setup();
    open();
    await user.click(await screen.findByRole('button', { name: button }));
    // The request is the proof of navigation: the product page itself asks for neither address.
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
  });
});
