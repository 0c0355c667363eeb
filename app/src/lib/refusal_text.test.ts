/*
 * Checks which text of a refusal body a user gets to read: the first of error and message with an
 * Arabic letter, else the fallback.
 */
import { describe, expect, it } from 'vitest';
import { refusalText } from './refusal_text';

describe('refusalText', () => {
  // An error that is an object fails the typeof check, and with no message to try next the
  // fallback is returned.
  it.each([
    ['the error first', { error: 'مرفوض', message: 'رسالة' }, 'مرفوض'],
    [
      'the message when the error is English',
      { error: 'Forbidden', message: 'في انتظار المراجعة' },
      'في انتظار المراجعة',
    ],
    [
      'the fallback for framework texts',
      { error: 'Request Timeout', message: 'Client Timeout' },
      'احتياطي',
    ],
    ['the fallback for a text that is not a string', { error: { code: 1 } }, 'احتياطي'],
    ['the fallback for a body that is not an object', 'Bad Gateway', 'احتياطي'],
  ])('takes %s', (_what, body, text) => {
    expect(refusalText(body, 'احتياطي')).toBe(text);
  });
});
