/*
 * Checks the static page lookup and the contact form of PagesApi against a mock HTTP server. The
 * tests share one in-memory secure store, renewed before each of them, and write a client token
 * into it where the authorization header matters. Both calls separate an answer the page can
 * handle, given back as a value, from a transport failure or an unreadable 200, which throws.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { failureOf } from '../../../test/failures';
import { answerAt as answer, HttpResponse, startMswServer } from '../../../test/msw';
import type { MemoryKeyValueStore } from '../../platform/key_value_store';
import { useMemoryStores } from '../../platform/stores';
import { PagesApi } from './pages';

startMswServer();
let secure: MemoryKeyValueStore;
beforeEach(() => {
  // The parentheses make this an assignment to the outer `secure`; without them the brace would
  // open a block. The new store holds no token from an earlier test.
  ({ secure } = useMemoryStores());
});

describe('getPageBySlug', () => {
  it('asks for the slug with no token and answers the page object', async () => {
    // A token is stored on purpose: the missing authorization header then shows that the lookup
    // leaves it out, not that there was none to send.
    await secure.write('client_token', 'tok');
    const seen = answer('get', '/api/page/privacy-policy', () =>
      HttpResponse.json({ success: true, page: { content: '<p>x</p>' } }),
    );
    await expect(PagesApi.getPageBySlug('privacy-policy')).resolves.toEqual({
      content: '<p>x</p>',
    });
    expect(seen[0].headers.get('authorization')).toBeNull();
  });

  // None means the server gave no usable page. `success` must be the boolean true, as the text
  // "true" is refused, and the HTML body of the 500 does no harm, whereas the same kind of body on
  // a 200 fails in the next group.
  it.each([
    ['a 404', () => HttpResponse.json({ success: false }, { status: 404 })],
    ['a 500 with an HTML page', () => new HttpResponse('<h1>down</h1>', { status: 500 })],
    ['success false', () => HttpResponse.json({ success: false, page: { content: 'x' } })],
    ['success as the text "true"', () => HttpResponse.json({ success: 'true', page: {} })],
    ['no page', () => HttpResponse.json({ success: true })],
    ['a null page', () => HttpResponse.json({ success: true, page: null })],
  ])('%s answers none', async (_label, respond) => {
    answer('get', '/api/page/about', respond);
    await expect(PagesApi.getPageBySlug('about')).resolves.toBeNull();
  });

  it.each([
    ['a transport failure', () => HttpResponse.error(), 'TypeError'],
    ['a 200 that is not JSON', () => new HttpResponse('<p>hi</p>'), 'FormatException'],
    ['a page that is not an object', () => HttpResponse.json({ success: true, page: 'x' }), 'page'],
  ])('%s fails', async (_label, respond, text) => {
    answer('get', '/api/page/terms', respond);
    expect(await failureOf(PagesApi.getPageBySlug('terms'))).toContain(text);
  });
});

describe('sendContactForm', () => {
  const message = { name: 'سارة', phone: '0612345678', email: null, message: 'سلام' };

  it.each([
    ['a visitor', null, null],
    ['a signed-in client', 'tok-9', 'Bearer tok-9'],
  ])('as %s sends the body in order and the matching authorization', async (_l, token, auth) => {
    if (token !== null) await secure.write('client_token', token);
    const seen = answer('post', '/api/contact', () =>
      HttpResponse.json({ success: true, message: 'شكرا' }),
    );
    await expect(PagesApi.sendContactForm(message)).resolves.toEqual({
      success: true,
      message: 'شكرا',
    });
    expect(seen[0].headers.get('authorization')).toBe(auth);
    expect(seen[0].headers.get('content-type')).toBe('application/json');
    // The raw text fixes the key order and shows that a null email is sent as null and not left
    // out.
    expect(await seen[0].text()).toBe(
      '{"name":"سارة","phone":"0612345678","email":null,"message":"سلام"}',
    );
  });

  // On a 200 the server's own refusal, with its error 'x', reaches the caller. On the 429 and 500
  // that text is replaced by a fixed one, and the status is added.
  it.each([
    ['a 200 refusal is the answer itself', 200, { success: false, error: 'x' }],
    [
      'a 500 is a fixed failure map',
      500,
      { success: false, error: 'حدث خطأ أثناء إرسال الرسالة', status: 500 },
    ],
    ['a 429 too', 429, { success: false, error: 'حدث خطأ أثناء إرسال الرسالة', status: 429 }],
  ])('%s', async (_label, status, expected) => {
    answer('post', '/api/contact', () =>
      HttpResponse.json({ success: false, error: 'x' }, { status }),
    );
    await expect(PagesApi.sendContactForm(message)).resolves.toEqual(expected);
  });

  it.each([
    ['a transport failure', () => HttpResponse.error()],
    ['a 200 that is not JSON', () => new HttpResponse('ok')],
  ])('%s fails', async (_label, respond) => {
    answer('post', '/api/contact', respond);
    // Only the failing itself matters here; its text is not compared.
    await failureOf(PagesApi.sendContactForm(message));
  });
});
