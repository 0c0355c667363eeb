/**
 * Set-up shared by page tests that render a page on its own navigator: one MSW server that
 * fails unanswered requests, in-memory device stores and an empty debug log for each test.
 */
import { configure, fireEvent } from '@testing-library/react';
import { beforeEach, vi } from 'vitest';
import { useFakeNetwork } from '../src/platform/network';
import { useMemoryStores } from '../src/platform/stores';
import { clearDebugLines } from '../src/services/debug_log';
import { apiUrl, http, server, startMswServer } from './msw';

// Pages load lazily and the whole suite runs in parallel: allow for a slow first load.
const SLOW_LOAD_MS = 4000;
configure({ asyncUtilTimeout: SLOW_LOAD_MS });

/** `vi.waitFor` with room for a page's lazy first load. */
export const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: SLOW_LOAD_MS });

export function startPageTest(): typeof server {
  const started = startMswServer();
  beforeEach(() => {
    useMemoryStores();
    useFakeNetwork();
    clearDebugLines();
  });
  return started;
}

/** Answers GET requests to the server path `path` with `respond`; the mock counts them. */
export function countedGet(path: string, respond: () => Response | Promise<Response>) {
  const asked = vi.fn();
  server.use(
    http.get(apiUrl(path), () => {
      asked();
      return respond();
    }),
  );
  return asked;
}

/**
 * Types `letters` into the field `box()` finds, one change per letter with no time passing
 * between them, so fake timers stay in control of the pauses.
 */
export function typeLetters(box: () => HTMLElement, letters: string) {
  for (const letter of letters) {
    fireEvent.change(box(), {
      target: { value: (box() as HTMLInputElement).value + letter },
    });
  }
}
