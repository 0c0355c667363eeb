/*
 * Checks the order in which failureMessage looks for words: the message, then the name, then the
 * object's own text, then the fixed unknown text.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage } from './failure_message';

/** Shaped as the browser's GeolocationPositionError: a message, but no Error. */
class PositionErrorLike {
  readonly code = 1;
  readonly message = 'User denied Geolocation';
  /**
   * String() of an instance gives "[object GeolocationPositionError]", a form failureMessage
   * discards, so the case passes only if the message is read.
   */
  get [Symbol.toStringTag]() {
    return 'GeolocationPositionError';
  }
}

describe('failureMessage', () => {
  // An object without a prototype makes String() throw, which must end in the unknown text and not
  // in a second failure.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('timeout expired'), 'timeout expired'],
    ['an Error of another class', new TypeError('bad value'), 'bad value'],
    ['a failure that is no Error', new PositionErrorLike(), 'User denied Geolocation'],
    ['a plain object with a message', { message: 'lost' }, 'lost'],
    ['an Error without a message', new RangeError(''), 'RangeError'],
    ['a thrown text', 'no fix', 'no fix'],
    [
      'an object with a text of its own',
      { toString: () => 'PlatformException(1)' },
      'PlatformException(1)',
    ],
    ['an object with nothing to say', { code: 2 }, 'خطأ غير معروف'],
    ['an object without a prototype', Object.create(null), 'خطأ غير معروف'],
    ['nothing', undefined, 'خطأ غير معروف'],
  ])('%s', (_label, thrown, text) => {
    expect(failureMessage(thrown)).toBe(text);
  });
});
