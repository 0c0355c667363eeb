/** What the figures of `npm run perf` share: the phone they are taken on and how. */

export const RUNS = Math.max(1, Number(process.env.PERF_RUNS) || 5);
export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 };
export const PAINT_TIMEOUT_MS = 60_000;

export const CHROME_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
export const isRoot = process.getuid?.() === 0;

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export function table(head: string[], rows: string[][], leftColumns = 1): string {
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
  const line = (r: string[]) =>
    r
      .map((v, c) => (c < leftColumns ? v.padEnd(widths[c]) : v.padStart(widths[c])))
      .join('  ')
      .trimEnd();
  return [line(head), ...rows.map(line)].join('\n');
}

/**
 * Installed before the page's own scripts and before its HTML is parsed. The time taken is
 * when the text is first painted, counted from navigation start (performance.now()): every
 * animation frame checks whether the rendered text (innerText, so nothing hidden by CSS
 * counts) holds it; the frame that first sees it paints it right after its frame callbacks,
 * and a message posted from that callback is handled only once that paint is done. Paint
 * timing entries alone cannot do this: first-contentful-paint may be some other text, and
 * largest-contentful-paint need not be the greeting.
 *
 * It is plain source text, so that nothing the TypeScript loader adds to a function reaches
 * the page.
 */
export const watchForText = (text: string, timeoutMs: number) => `
window.__textPaintedAt = new Promise((resolve, reject) => {
  const text = ${JSON.stringify(text)};
  const giveUp = setTimeout(() => reject(new Error('"' + text + '" was not painted')), ${timeoutMs});
  function check() {
    if (!document.body || !document.body.innerText.includes(text)) {
      requestAnimationFrame(check);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      clearTimeout(giveUp);
      resolve(performance.now());
    };
    channel.port2.postMessage(null);
  }
  requestAnimationFrame(check);
});
`;
