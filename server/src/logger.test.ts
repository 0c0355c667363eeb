/*
 * Checks that secrets stay out of the logs, first through the redaction helpers alone, then
 * through a real pino instance writing to memory. The last case matters because there the log
 * formatter and the request serializer work together.
 */
import { Writable } from 'node:stream';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { loggerOptions, redactDeep, redactUrl } from './logger.js';

describe('log redaction', () => {
  it('removes every secret-named field at any depth and keeps the rest', () => {
    const input = {
      headers: {
        Authorization: 'Bearer abc',
        cookie: 'sessionid=s',
        'set-cookie': ['a=b'],
        accept: 'json',
      },
      body: {
        phone: '0612345678',
        password: 'p1',
        new_password: 'p2',
        items: [{ csrf_token: 't' }],
      },
      remember_token: 'r',
      access_token: 'a',
    };
    const out = JSON.stringify(redactDeep(input));
    // The one-letter secrets are searched with their JSON quotes, since a bare `t` or `a` also
    // occurs in field names that stay.
    for (const secret of ['Bearer abc', 'sessionid=s', 'a=b', 'p1', 'p2', '"t"', '"r"', '"a"']) {
      expect(out).not.toContain(secret);
    }
    expect(out).toContain('0612345678');
    expect(out).toContain('json');
  });

  it('redacts secret query parameters of a logged URL', () => {
    // No exact match here: `URLSearchParams` percent-encodes the brackets of the replacement text.
    expect(redactUrl('/api/x?token=abc&q=1')).not.toContain('abc');
    expect(redactUrl('/api/x?q=1')).toBe('/api/x?q=1');
  });

  it('never writes a secret through the real logger', () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    const log = pino(loggerOptions('info'), sink);
    log.info(
      { body: { password: 'hunter2', user_token: 'tok' }, authorization: 'Bearer zz' },
      'login',
    );
    log.info(
      { req: { method: 'GET', url: '/x?token=qq', headers: { cookie: 'c=1' } } },
      'incoming',
    );
    const all = lines.join('');
    expect(all).toContain('login');
    // `tok"` keeps its closing quote because the key `user_token` stays in the line and contains
    // `tok`.
    for (const secret of ['hunter2', 'tok"', 'Bearer zz', 'qq', 'c=1'])
      expect(all).not.toContain(secret);
  });
});
