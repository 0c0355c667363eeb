import type { Page } from 'playwright-core';

/**
 * Starts noting what a visitor would meet as broken on `page`: an error logged, an uncaught
 * failure, an answer of 400 or more. The returned function gives what was noted so far.
 */
export function watchProblems(page: Page): () => string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') seen.push(`console: ${m.text()} (${m.location().url})`);
  });
  page.on('pageerror', (err) => seen.push(`uncaught: ${err.message}`));
  page.on('response', (r) => {
    if (r.status() >= 400) seen.push(`${r.status()} ${r.request().method()} ${r.url()}`);
  });
  return () => [...seen];
}
