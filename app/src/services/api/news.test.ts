/*
 * Drives the reading and the submission of news through `ApiService` against a mock server, and
 * pins the results, the failure texts and the multipart parts that go out. Photos pass through a
 * fake image codec that records the quality asked for, so a test can tell a converted photo from
 * one sent as it was. `requests` notes each time the token or submission address is reached, which
 * lets a test show that a refused photo cost no request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { failureOf } from '../../../test/failures';
import { apiUrl, http, HttpResponse, startMswServer } from '../../../test/msw';
import { multipartOf, installNodeMultipart, type SeenPart } from '../../../test/node_multipart';
import { JPEG_START, useFakeImageCodec, type FakeImageCodec } from '../../platform/image_codec';
import { MemoryFile } from '../../platform/photo_picker';
import { useMemoryStores } from '../../platform/stores';
import { ApiService } from '../api_service';
import { clearDebugLines, debugLines } from '../debug_log';
import { ApiServiceCore } from './core';

const server = startMswServer();
installNodeMultipart();

const NOW = 1714730829000;
let requests: string[];
let codec: FakeImageCodec;

beforeEach(() => {
  useMemoryStores();
  // A token still held from an earlier test would make the requests seen here depend on the order
  // of the tests.
  ApiServiceCore._resetCsrfToken();
  clearDebugLines();
  codec = useFakeImageCodec();
  // The photo's file name is built from the clock, so holding it still makes `news_<time>.jpg` a
  // known text.
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
  requests = [];
  server.use(
    http.get(apiUrl('/get-csrf-token'), () => {
      requests.push('csrf');
      return HttpResponse.json({ csrf_token: 'csrf-1' });
    }),
  );
});

describe('getNews', () => {
  it('gives every item of the answer in order, approved or not', async () => {
    server.use(
      http.get(apiUrl('/api/news'), () => {
        return HttpResponse.json({
          success: true,
          news: [
            { id: 2, title: 'ب', approved: 0 },
            { id: 1, title: 'أ', approved: 1 },
          ],
        });
      }),
    );
    const items = await ApiService.getNews();
    // Numeric ids come out as text and `approved` 0 or 1 as a boolean; the item that is not
    // approved stays in the list, so leaving it out is up to the caller.
    expect(items.map((n) => [n.id, n.approved])).toEqual([
      ['2', false],
      ['1', true],
    ]);
  });

  // The 404 carries a valid list and fails all the same, so a good body does not make up for a bad
  // status. The logged text is the same one the caller receives.
  it.each([
    [
      'a 404',
      () => HttpResponse.json({ success: true, news: [] }, { status: 404 }),
      'Exception: HTTP error 404',
    ],
    [
      'success false',
      () => HttpResponse.json({ success: false, message: 'صيانة' }),
      'Exception: صيانة',
    ],
    [
      'no news list',
      () => HttpResponse.json({ success: true, news: {} }),
      'TypeError: news is not a list',
    ],
    [
      'an HTML page',
      () => new HttpResponse('<p>', { status: 200 }),
      'FormatException: Invalid JSON response: <p>',
    ],
  ])('fails on %s, and logs it', async (_label, respond, text) => {
    server.use(http.get(apiUrl('/api/news'), respond));
    expect(await failureOf(ApiService.getNews())).toBe(text);
    expect(debugLines()).toContainEqual(`Failed to fetch news: ${text}`);
  });
});

/** Answers the submission with `respond` and keeps the parts of every request. */
function serveAdd(
  respond: () => Response = () => HttpResponse.json({ success: true, message: 'ok' }),
) {
  // Returned while still empty and filled as requests arrive, so a test reads it after the
  // submission has been awaited.
  const seen: { parts: SeenPart[]; contentType: string | null; csrf: string | null }[] = [];
  server.use(
    http.post(apiUrl('/api/news/add'), async ({ request }) => {
      requests.push('add');
      // The parts are read before the answer is given, so they are complete by the time the
      // submission resolves.
      seen.push({
        parts: await multipartOf(request),
        contentType: request.headers.get('content-type'),
        csrf: request.headers.get('x-csrftoken'),
      });
      return respond();
    }),
  );
  return seen;
}

const MiB5 = 5 * 1024 * 1024;
const JPEG = [0xff, 0xd8, 0xff, 0xe1];
const PNG = [0x89, 0x50, 0x4e, 0x47];
const WEBP = [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50];
const GIF = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];

const photoOf = (path: string, bytes: number[]) => new MemoryFile(path, new Uint8Array(bytes));
const bigPhoto = (path: string, size: number) => {
  const bytes = new Uint8Array(size);
  // Only the first bytes are set and the rest stay zero, so the size can vary while the start
  // remains that of a JPEG.
  bytes.set(JPEG);
  return new MemoryFile(path, bytes);
};

describe('addNews', () => {
  it('without a photo sends only the two trimmed texts as multipart, with the CSRF token', async () => {
    const seen = serveAdd();
    expect(await ApiService.addNews('  نص الخبر \n', null, ' عنوان ')).toEqual({
      success: true,
      message: 'ok',
    });
    // Without a photo there is no image part at all, not an empty one.
    expect(seen[0].parts).toEqual([
      { name: 'title', value: 'عنوان' },
      { name: 'content', value: 'نص الخبر' },
    ]);
    // The boundary is generated with the body, so only the start of the header can be matched.
    expect(seen[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].csrf).toBe('csrf-1');
  });

  // The limit itself is allowed: exactly 5 MiB passes here, and one byte more is refused further
  // down. `.JPEG` is accepted in capitals and sent under the name ending in `.jpg`.
  it.each([
    ['exactly 5 MiB of JPEG', () => bigPhoto('/gallery/a.jpg', MiB5), `news_${NOW}.jpg`, MiB5],
    ['a JPEG in capitals', () => photoOf('/gallery/IMG_1.JPEG', JPEG), `news_${NOW}.jpg`, 4],
    ['a PNG', () => photoOf('/gallery/b.png', PNG), `news_${NOW}.png`, 4],
  ])('sends %s unchanged as plain bytes', async (_label, photo, fileName, size) => {
    const seen = serveAdd();
    const file = photo();
    await ApiService.addNews('c', file, 't');
    // The title and the content come first, so the image is the third part.
    const image = seen[0].parts[2];
    expect(image.name).toBe('image');
    expect(image.value).toMatchObject({ fileName, type: 'application/octet-stream', size });
    const sent = (image.value as { bytes: Uint8Array }).bytes;
    const original = new Uint8Array(await (await file.read()).arrayBuffer());
    // Compared as one block: a deep comparison of 5 MiB takes far too long.
    expect(Buffer.compare(sent, original)).toBe(0);
    expect(codec.encoded).toEqual([]);
  });

  it.each([
    ['a WebP', '/gallery/c.webp', WEBP],
    ['a GIF', '/gallery/d.GIF', GIF],
  ])('converts %s to a JPEG of quality 85', async (_label, path, bytes) => {
    const seen = serveAdd();
    await ApiService.addNews('c', photoOf(path, bytes), 't');
    // A single entry means the photo was encoded once, at that quality.
    expect(codec.encoded).toEqual([85]);
    const image = seen[0].parts[2].value as { fileName: string; type: string; bytes: Uint8Array };
    expect(image.fileName).toBe(`news_${NOW}.jpg`);
    expect(image.type).toBe('application/octet-stream');
    // Neither source starts with these bytes, so they show that the codec's output was sent and
    // not the picked file.
    expect(image.bytes.slice(0, 4)).toEqual(JPEG_START);
  });

  const removed = () => {
    const file = photoOf('/gallery/a.jpg', JPEG);
    file.remove();
    return file;
  };

  // The text file holds JPEG bytes and is still refused, because its name decides. In
  // `/files.d/photo` the only dot belongs to the folder, so looking for the last dot in the whole
  // path would find an extension that the file does not have.
  it.each([
    [
      'one byte over 5 MiB',
      () => bigPhoto('/gallery/a.jpg', MiB5 + 1),
      'Exception: حجم الصورة كبير جداً (الحد الأقصى 5MB)',
    ],
    [
      'a text file',
      () => photoOf('/files/notes.txt', JPEG),
      'Exception: نوع الملف غير مدعوم (يجب أن تكون صورة)',
    ],
    [
      'a name with no extension',
      () => photoOf('/files.d/photo', JPEG),
      'Exception: نوع الملف غير مدعوم (يجب أن تكون صورة)',
    ],
    ['a photo removed since it was picked', removed, 'Exception: ملف الصورة غير موجود'],
    [
      'a WebP that no decoder reads',
      () => photoOf('/gallery/e.webp', [1, 2, 3]),
      'Exception: فشل في تحويل الصورة: Exception: فشل في قراءة ملف الصورة',
    ],
  ])('refuses %s before any request is sent', async (_label, photo, text) => {
    serveAdd();
    expect(await failureOf(ApiService.addNews('c', photo(), 't'))).toBe(text);
    // Not even the token was fetched, so the photo is checked and converted before the network is
    // touched.
    expect(requests).toEqual([]);
    expect(debugLines()).toContainEqual(`Failed to add news: ${text}`);
  });

  it('a failed encoding is reported as a failed conversion', async () => {
    serveAdd();
    codec.failEncoding = new Error('no encoder');
    // The codec's error text is kept behind the conversion message, each with its own prefix.
    expect(await failureOf(ApiService.addNews('c', photoOf('/g/a.bmp', [0x42, 0x4d]), 't'))).toBe(
      'Exception: فشل في تحويل الصورة: Exception: no encoder',
    );
  });

  // The body has to be readable JSON even when the status is an error: the 502 page fails on its
  // format, while a JSON refusal fails with its message, or with a fixed text when it has none.
  it.each([
    [
      'a 400 with a message',
      () => HttpResponse.json({ success: false, message: 'العنوان طويل' }, { status: 400 }),
      'Exception: العنوان طويل',
    ],
    [
      'a 429 without one',
      () => HttpResponse.json({}, { status: 429 }),
      'Exception: Operation failed',
    ],
    [
      'a 502 page',
      () => new HttpResponse('Bad gateway', { status: 502 }),
      'FormatException: Invalid JSON response: Bad gateway',
    ],
  ])('fails on %s', async (_label, respond, text) => {
    serveAdd(respond);
    expect(await failureOf(ApiService.addNews('c', null, 't'))).toBe(text);
  });

  it('returns a refusal of a status below 400 as it came', async () => {
    // This goes out with status 200. Where `getNews` throws on `success: false`, here the caller
    // gets the object and must look at `success` itself.
    serveAdd(() => HttpResponse.json({ success: false }));
    expect(await ApiService.addNews('c', null, 't')).toEqual({ success: false });
  });
});
