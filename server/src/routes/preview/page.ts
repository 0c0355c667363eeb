/**
 * Builds the public product page as one self-contained HTML string, with its styles inlined and no
 * script. `productPage` and `notFoundPage` prepare the content, and `page` wraps it in the shared
 * right-to-left document. Texts from the row are escaped where they are inserted, because `page`
 * escapes only the title.
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Null and undefined become empty text, while 0 stays "0". One pass replaces all five characters,
 * so the "&" of a new "&lt;" is not escaped again.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** Shortest exact form with at least one decimal, as the app writes express prices. */
export function formatPrice(price: number): string {
  // 12 becomes "12.0" and 12.5 stays as it is; the "e" test keeps ".0" off exponent forms such as
  // "1e+21".
  const text = String(price);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, "Segoe UI", Tahoma, sans-serif; background: #f6f6f6;
    color: #222; line-height: 1.5; }
  main { max-width: 560px; margin: 0 auto; background: #fff; min-height: 100vh; }
  .photo { display: block; width: 100%; aspect-ratio: 1 / 1; object-fit: cover; background: #eee; }
  .body { padding: 16px 18px 28px; }
  h1 { font-size: 24px; margin: 0 0 8px; }
  .price { color: #2e7d32; font-size: 20px; font-weight: 700; margin: 0 0 16px; }
  h2 { font-size: 18px; margin: 16px 0 6px; color: #444; }
  p { margin: 0; white-space: pre-line; }
  .partner { margin-top: 20px; padding: 12px 14px; border-radius: 12px; background: #fbe9e7; }
  .muted { color: #777; }
  .center { text-align: center; padding: 48px 24px; }
`;

/**
 * `content` goes in as raw HTML, so callers must escape it first; `title` must arrive unescaped,
 * or it would be escaped twice.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${content}</main></body>
</html>`;
}

export function notFoundPage(): string {
  return page(
    'المنتج غير موجود',
    `<div class="center"><h1>المنتج غير موجود</h1>
<p class="muted">لم يتم العثور على هذا المنتج، ربما تمت إزالته.</p></div>`,
  );
}

export interface PreviewProduct {
  name: string;
  description: string;
  price: number;
  image_path: string | null;
  partner_name: string;
  partner_address: string;
}

export function productPage(row: PreviewProduct): string {
  // Only our own stored upload paths become image addresses.
  const image =
    row.image_path &&
    /^\/uploads\/[\w\-./]+$/.test(row.image_path) &&
    !row.image_path.includes('..')
      ? `<img class="photo" src="${escapeHtml(row.image_path)}" alt="${escapeHtml(row.name)}">`
      : '<div class="photo" role="img" aria-label="لا توجد صورة"></div>';
  // Trimming only decides whether there is a description; the text is shown as stored, and
  // `pre-line` in the styles keeps its line breaks.
  const description = row.description?.trim()
    ? `<p>${escapeHtml(row.description)}</p>`
    : '<p class="muted">لا يوجد وصف</p>';
  const address = row.partner_address
    ? `<div class="muted">${escapeHtml(row.partner_address)}</div>`
    : '';
  const content = `${image}
<div class="body">
<h1>${escapeHtml(row.name)}</h1>
<div class="price">💰 ${escapeHtml(formatPrice(Number(row.price)))} د.م</div>
<h2>الوصف:</h2>
${description}
<div class="partner"><strong>🏪 ${escapeHtml(row.partner_name)}</strong>${address}</div>
</div>`;
  return page(row.name, content);
}
