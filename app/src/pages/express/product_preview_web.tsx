import { useEffect } from 'react';
import { API_BASE_URL } from '../../lib/config';
import { debugLog } from '../../services/debug_log';
import { PlainTitleBar } from '../../widgets/title_bar';

export function productPreviewUrl(partnerId: number, productName: string): string {
  return (
    `${API_BASE_URL}/express/product-preview?partner_id=${partnerId}` +
    `&product_name=${encodeURIComponent(productName)}`
  );
}

// Loads the frame without the app's cookies (the attribute is not in React's types yet).
const withoutCookies = { credentialless: true };

/**
 * The server's public preview of a partner's product. The frame runs the page's scripts
 * but in a sandbox of its own origin, so the page cannot reach the app's stored tokens.
 */
export function ProductPreviewWebPage({
  partnerId,
  productName,
}: {
  partnerId: number;
  productName: string;
}) {
  const url = productPreviewUrl(partnerId, productName);
  useEffect(() => {
    debugLog('Loading URL: ', url);
  }, [url]);

  return (
    <>
      <PlainTitleBar title={productName} />
      {/* A plain iframe: the styled Box would drop the attribute it does not know. */}
      <iframe
        title={productName}
        src={url}
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        {...withoutCookies}
        onLoad={() => debugLog('Page loaded: ', url)}
        onError={() => debugLog('Error loading page: ', `could not load ${url}`)}
        style={{ flex: 1, width: '100%', border: 'none', backgroundColor: '#fff' }}
      />
    </>
  );
}
