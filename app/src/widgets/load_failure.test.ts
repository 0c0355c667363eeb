/*
 * Runs `loadFailureText` over a table of thrown values, each with an offline flag and the exact
 * text expected.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../services/api/core';
import { loadFailureText } from './load_failure';

/**
 * Spelled out rather than imported, so a change to the app's offline wording fails here.
 */
const OFFLINE = 'لا يوجد اتصال بالإنترنت';
const FALLBACK = 'تعذّر تحميل الأخبار';

describe('loadFailureText', () => {
  // The first row's Arabic message would be shown as it is when online, which proves the offline
  // flag is checked first.
  it.each([
    ['any failure while offline', new AppException('الخدمة متوقفة'), true, OFFLINE],
    ['a request that never reached the server', new TypeError('Failed to fetch'), false, OFFLINE],
    [
      "the request layer's Arabic line around the browser's words",
      new Error('خطأ أثناء الاتصال: TypeError: Failed to fetch'),
      false,
      OFFLINE,
    ],
    ["the server's own Arabic refusal", new AppException('الخدمة متوقفة'), false, 'الخدمة متوقفة'],
    ['a thrown Arabic text', 'صيانة', false, 'صيانة'],
    ['a status in English', new AppException('HTTP error 503'), false, FALLBACK],
    ['an unreadable answer', new TypeError('products is not a list'), false, FALLBACK],
    ['an Arabic line naming a thrown type', new Error('حدث خطأ: TypeError'), false, FALLBACK],
    ['nothing readable', { code: 1 }, false, FALLBACK],
  ])('%s', (_label, error, offline, said) => {
    // `retry` only completes the type; choosing the text never calls it.
    expect(loadFailureText({ error, offline, retry: () => {} }, FALLBACK)).toBe(said);
  });
});
