/**
 * A section's first read, sent as soon as its hub tile is tapped instead of once the
 * section's page has been drawn. Before the app has taken the painted hub over, a tap waits
 * for the app's code, the hub's hydration and the page's code; the read goes out meanwhile,
 * and the page's own request for the same address takes its answer.
 *
 * Only public reads of the app's own origin are sent early: they carry no token and no
 * cookie of ours, so the early answer is the one the page's request would have had.
 */

/** An early answer older than this is not used: the page asks again. */
export const EARLY_READ_FRESH_MS = 10_000;

interface EarlyRead {
  answer: Promise<Response>;
  sentAt: number;
}

const reads = new Map<string, EarlyRead>();

/**
 * Sends a GET of `url` now, unless one sent less than EARLY_READ_FRESH_MS ago still waits
 * to be taken. A failure is the page's own request's to meet: it asks again.
 */
export function sendEarlyRead(url: string, now = Date.now()): void {
  // Another origin (the Android app's server) would answer under its own cookie rules.
  if (new URL(url, location.href).origin !== location.origin) return;
  const kept = reads.get(url);
  if (kept && now - kept.sentAt < EARLY_READ_FRESH_MS) return;
  const answer = fetch(url, { headers: { Accept: 'application/json' } });
  answer.catch(() => {
    if (reads.get(url)?.answer === answer) reads.delete(url);
  });
  reads.set(url, { answer, sentAt: now });
}

/** The early answer for `url`, once: a second request for it goes to the server. */
export function takeEarlyRead(url: string, now = Date.now()): Promise<Response> | undefined {
  const kept = reads.get(url);
  if (!kept) return undefined;
  reads.delete(url);
  return now - kept.sentAt < EARLY_READ_FRESH_MS ? kept.answer : undefined;
}

/**
 * Whether a request may take an early answer: a plain GET without a body that sends none
 * of the credentials the early read went without.
 */
export function takesEarlyRead(init: RequestInit): boolean {
  const method = (init.method ?? 'GET').toUpperCase();
  if (method !== 'GET' || init.body != null) return false;
  const headers = new Headers(init.headers);
  return !headers.has('authorization') && !headers.has('cookie');
}
