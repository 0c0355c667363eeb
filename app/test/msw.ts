/**
 * One MSW server for app tests. `startMswServer()` in a test file starts it, resets its
 * handlers after each test and fails any request that no handler answers.
 */
import { http, HttpResponse, type HttpHandler } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { API_BASE_URL } from '../src/lib/config';

export const server = setupServer();

export function startMswServer(...handlers: HttpHandler[]): typeof server {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers(...handlers));
  afterAll(() => server.close());
  if (handlers.length > 0) server.resetHandlers(...handlers);
  return server;
}

/**
 * Older name of `startMswServer`. It is not a React hook, but the hooks lint rule reads
 * the `use` prefix as one: prefer `startMswServer`.
 */
export const useMswServer = startMswServer;

/** Answers `path` with `respond` and keeps every request that reached it. */
export function answerAt(
  method: 'get' | 'post',
  path: string,
  respond: () => Response | Promise<Response>,
): Request[] {
  const seen: Request[] = [];
  server.use(
    http[method](`${API_BASE_URL}${path}`, ({ request }) => {
      seen.push(request.clone());
      return respond();
    }),
  );
  return seen;
}

/** The full address of a server path, as the app forms it. */
export const apiUrl = (path: string): string => `${API_BASE_URL}${path}`;

/** What a handler saw of one request. */
export interface SeenRequest {
  method: string;
  url: string;
  /** Header names and values in the order they arrived. */
  headers: [string, string][];
  body: string;
}

/** Copies a request's method, address, headers and body text (the original stays unread). */
export async function seeRequest(request: Request): Promise<SeenRequest> {
  return {
    method: request.method,
    url: request.url,
    headers: [...request.headers.entries()],
    body: await request.clone().text(),
  };
}

/**
 * An answer with raw headers (set-cookie included). A plain Response, not HttpResponse:
 * HttpResponse feeds set-cookie into MSW's own cookie store, which then adds those
 * cookies to later requests and would hide whether the app's jar sent them.
 */
export function rawResponse(body: string, init: ResponseInit = {}): Response {
  return new Response(body, init);
}

/** An answer that never comes until `release` is called. */
export function heldAnswer(): { promise: Promise<Response>; release: () => void } {
  let release = () => {};
  const promise = new Promise<Response>((resolve) => {
    release = () => resolve(HttpResponse.json({ released: true }));
  });
  return { promise, release };
}

export { http, HttpResponse };
