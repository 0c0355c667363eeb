/*
 * Checks the two readings of a caught failure side by side: failureMessage gives the Arabic words
 * a person sees, failureText the raw text that was thrown. Both tables feed in Errors, plain
 * texts, objects that are no Error and nothing at all, since a catch can receive any of them.
 * Neither function may throw, whatever it is given.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage, failureText } from './failure_message';

/** Shaped as the browser's GeolocationPositionError: a message and a code, but no Error. */
class PositionErrorLike {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
  /**
   * String() of this object gives "[object GeolocationPositionError]", a form failureText counts
   * as no text, so the expected words can only come from `message`.
   */
  get [Symbol.toStringTag]() {
    return 'GeolocationPositionError';
  }
}

describe('failureMessage: a failure in words a person reads', () => {
  // The checks run in order: Arabic text, lost connection, time-out, numeric code, then words of
  // refusal. "User denied Geolocation" with code 1 is settled by its code; the plugin's Error has
  // no code and is recognised by "denied" or "permission". An object's own toString is not
  // consulted here.
  it.each<[string, unknown, string]>([
    ['a text of our own', new Error('تعذر الاتصال بالخادم'), 'تعذر الاتصال بالخادم'],
    ['a thrown Arabic text', 'لا توجد إشارة', 'لا توجد إشارة'],
    [
      'our failures wrapped in each other, class names dropped',
      new Error('خطأ في التحقق من العميل: Exception: فشل التحقق'),
      'خطأ في التحقق من العميل: فشل التحقق',
    ],
    ['a lost connection', new TypeError('Failed to fetch'), 'لا يوجد اتصال بالإنترنت'],
    [
      'a lost connection (Firefox)',
      new TypeError('NetworkError when attempting to fetch resource.'),
      'لا يوجد اتصال بالإنترنت',
    ],
    [
      'a refused position',
      new PositionErrorLike(1, 'User denied Geolocation'),
      'لم يُسمح بالوصول إلى الموقع',
    ],
    ['no position', new PositionErrorLike(2, 'Position unavailable'), 'تعذّر تحديد الموقع'],
    ['a timed-out position', new Error('timeout expired'), 'انتهت مهلة تحديد الموقع'],
    [
      'the plugin refusing',
      new Error('Location permission was denied'),
      'لم يُسمح بالوصول إلى الموقع',
    ],
    [
      'an English framework text',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      'خطأ غير معروف',
    ],
    ['an Error without a message', new RangeError(''), 'خطأ غير معروف'],
    [
      'an object with a text of its own',
      { toString: () => 'PlatformException(1)' },
      'خطأ غير معروف',
    ],
    ['an object without a prototype', Object.create(null), 'خطأ غير معروف'],
    ['nothing', undefined, 'خطأ غير معروف'],
  ])('%s', (_label, thrown, text) => {
    expect(failureMessage(thrown)).toBe(text);
  });
});

describe('failureText: the failure as it was thrown', () => {
  // The text is sought in `message`, then `name`, then String(): an empty RangeError gives its
  // name, while { code: 2 } turns into "[object Object]" and counts as unknown. Without a
  // prototype String() itself throws, which must end in the same unknown text.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('timeout expired'), 'timeout expired'],
    [
      'a failure that is no Error',
      new PositionErrorLike(1, 'User denied Geolocation'),
      'User denied Geolocation',
    ],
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
    expect(failureText(thrown)).toBe(text);
  });
});
