/*
 * Checks the address built for a product preview and the frame that shows it. The address cases
 * compare the exact encoded text and then read the name back out of it. The page case renders the
 * component and inspects the iframe's attributes and the debug log; jsdom shows the attributes but
 * the preview's own content is not tested.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { API_BASE_URL } from '../../lib/config';
import { clearDebugLines, debugLines } from '../../services/debug_log';
import { renderPage } from '../../../test/render';
import { ProductPreviewWebPage, productPreviewUrl } from './product_preview_web';

// The debug lines outlive a single test, so they are emptied to keep one test's entries from
// satisfying another's check.
beforeEach(() => clearDebugLines());

const preview = `${API_BASE_URL}/express/product-preview`;

describe('productPreviewUrl', () => {
  // A raw "&" or "#" would end the name early, so both must be escaped. Characters such as ( ) ! *
  // ' ~ stay as they are because encodeURIComponent leaves them alone.
  it.each([
    ['Milk', `${preview}?partner_id=3&product_name=Milk`],
    [
      'خبز أسمر',
      `${preview}?partner_id=3&product_name=%D8%AE%D8%A8%D8%B2%20%D8%A3%D8%B3%D9%85%D8%B1`,
    ],
    ['Fish & Chips', `${preview}?partner_id=3&product_name=Fish%20%26%20Chips`],
    ["a=b?c#d/(x)!*'~._-", `${preview}?partner_id=3&product_name=a%3Db%3Fc%23d%2F(x)!*'~._-`],
  ])('%j', (name, url) => {
    expect(productPreviewUrl(3, name)).toBe(url);
    expect(new URL(url).searchParams.get('product_name')).toBe(name);
  });
});

describe('ProductPreviewWebPage', () => {
  it('shows the preview under the product name, isolated from the app', async () => {
    renderPage(<ProductPreviewWebPage partnerId={3} productName="Fish & Chips" />);
    expect(screen.getByRole('heading', { name: 'Fish & Chips' })).toBeInTheDocument();
    const frame = screen.getByTitle('Fish & Chips');
    expect(frame).toHaveAttribute('src', productPreviewUrl(3, 'Fish & Chips'));
    // Compared as a whole string, so adding another permission such as allow-same-origin fails the
    // test.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    // No cookie of the app goes with the page or its photo.
    expect(frame).toHaveAttribute('credentialless');
    expect(debugLines()).toContain(`Loading URL: ${productPreviewUrl(3, 'Fish & Chips')}`);
  });
});
