/*
 * Drives convertToSupportedFormat with a fake codec whose fields force one branch at a time: a
 * general decode, the display decoder, the PNG fallback, a refusal by size and the failures. Each
 * case sets those fields, converts an in-memory file, then checks the outcome's kind and what the
 * codec recorded. The codec and the frozen clock are renewed before each conversion test, so no
 * setting leaks into the next. The remaining tests check the scaling arithmetic and compare the
 * app's photo limits with the server's source text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FakeImageCodec, fitWithin, JPEG_START, PNG_START } from './image_codec';
import {
  convertToSupportedFormat,
  fixedNames,
  type ConversionNaming,
  PHOTO_JPEG_QUALITY,
  PHOTO_MAX_PIXELS,
  PHOTO_MAX_SIDE,
  timestampedNames,
} from './photo_conversion';
import { MemoryFile } from './photo_picker';
import { installNodeMultipart } from '../../test/node_multipart';

// jsdom's Blob cannot be read back; the converted files are read like uploads are.
installNodeMultipart();

/**
 * Only the leading signature matters: the codec is a fake, so no real picture has to follow it.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const UNKNOWN = new Uint8Array([0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70]); // a HEIC-like box

/**
 * A plain array, because the expected signatures are compared as arrays too.
 */
async function head(file: { read(): Promise<Blob> }, n: number) {
  return Array.from(new Uint8Array(await (await file.read()).slice(0, n).arrayBuffer()));
}

describe('convertToSupportedFormat', () => {
  let codec: FakeImageCodec;
  beforeEach(() => {
    codec = new FakeImageCodec();
    // Only Date is frozen; real timers keep running, so the awaited reads cannot stall.
    // timestampedNames puts this moment in the name, hence 1712345678901_converted.jpg below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_712_345_678_901);
  });
  afterEach(() => vi.useRealTimers());

  it.each<[string, string, Uint8Array, ConversionNaming, FakeImageCodec['display'], string]>([
    [
      'gives a JPEG at quality 85 for what the general decoder reads',
      'a.jpg',
      JPEG,
      timestampedNames,
      'known',
      '1712345678901_converted.jpg',
    ],
    [
      "falls back to the display decoder's frame, as JPEG, for what only the platform shows",
      'a.heic',
      UNKNOWN,
      fixedNames,
      'anything',
      'converted_image.jpg',
    ],
  ])('%s', async (_case, name, bytes, names, display, path) => {
    codec.display = display;
    const out = await convertToSupportedFormat(new MemoryFile(name, bytes), names, codec);
    // Narrows the union so that `file` can be reached, and names the actual outcome when the test
    // fails.
    if (out.kind !== 'converted') throw new Error(out.kind);
    expect(out.file.path).toBe(path);
    expect(await head(out.file, 4)).toEqual(Array.from(JPEG_START));
    expect(codec.encoded).toEqual([85]);
  });

  it('falls back to PNG, at the same size, when the JPEG encoder fails', async () => {
    codec.failEncoding = new Error('no jpeg');
    // 7,680,000 pixels, well under the limit, so the photo is drawn; the longer side halves from
    // 3200 to 1600 and the shorter follows to 1200.
    codec.pictureSize = { width: 3200, height: 2400 };
    const out = await convertToSupportedFormat(new MemoryFile('a.jpg', JPEG), fixedNames, codec);
    if (out.kind !== 'converted') throw new Error(out.kind);
    expect([out.file.path, codec.pngEncodings]).toEqual(['converted_image.png', 1]);
    expect(await head(out.file, 8)).toEqual(Array.from(PNG_START));
    // One size only: the failed JPEG attempt is expected to leave none behind.
    expect(codec.drawnSizes).toEqual([{ width: 1600, height: 1200 }]);
  });

  // 8160 × 6120 is 49,939,200 pixels, over the 40,000,000 allowed; 8000 × 5000 is exactly
  // 40,000,000 and passes, since only a larger count is refused.
  it.each<[string, { width: number; height: number }, string]>([
    [
      'an 8160 × 6120 camera photo is refused before drawing',
      { width: 8160, height: 6120 },
      'tooLarge',
    ],
    [
      'a photo of exactly the server limit is converted',
      { width: 8000, height: 5000 },
      'converted',
    ],
  ])('%s', async (_name, size, kind) => {
    codec.pictureSize = size;
    const out = await convertToSupportedFormat(new MemoryFile('a.jpg', JPEG), fixedNames, codec);
    // A refusal must carry the photo's original dimensions, not scaled ones.
    expect(out).toMatchObject(kind === 'tooLarge' ? { kind, ...size } : { kind });
    expect(codec.drawnSizes).toEqual(kind === 'tooLarge' ? [] : [{ width: 1600, height: 1000 }]);
  });

  // The JPEG error is swallowed to try PNG; the PNG error has no further fallback and becomes the
  // outcome.
  it('fails when the PNG encoder fails after the JPEG encoder', async () => {
    codec.display = 'anything';
    codec.failEncoding = new Error('no jpeg');
    codec.failPngEncoding = new Error('no png');
    const out = await convertToSupportedFormat(
      new MemoryFile('a.heic', UNKNOWN),
      fixedNames,
      codec,
    );
    expect(out.kind).toBe('failed');
  });

  // A display decoder that returns null means no picture could be made; one that throws is
  // reported as a failure.
  it.each<[string, FakeImageCodec['display'], string]>([
    ['gives none when nothing can show the photo', 'nothing', 'none'],
    ['fails when the display decoder fails', new Error('codec broke'), 'failed'],
  ])('%s', async (_name, display, kind) => {
    codec.display = display;
    const out = await convertToSupportedFormat(new MemoryFile('x.bin', UNKNOWN), fixedNames, codec);
    expect(out.kind).toBe(kind);
  });

  it('fails when the picked file is gone', async () => {
    const file = new MemoryFile('a.jpg', JPEG);
    // Reading now throws, which ends the conversion before any decoder is called.
    file.remove();
    expect((await convertToSupportedFormat(file, fixedNames, codec)).kind).toBe('failed');
  });
});

describe('fitWithin', () => {
  // In the strip, 1600 / 10000 scales the height of 2 to 0.32, which would round to zero without
  // the floor of one pixel.
  it.each<[string, [number, number], number, [number, number]]>([
    ['landscape scaled to its longer side', [4000, 3000], 1600, [1600, 1200]],
    ['portrait scaled to its longer side', [3000, 4000], 1600, [1200, 1600]],
    ['a photo that fits keeps its size', [1200, 800], 1600, [1200, 800]],
    ['exactly the limit keeps its size', [1600, 900], 1600, [1600, 900]],
    ['a thin strip keeps at least one pixel', [10000, 2], 1600, [1600, 1]],
  ])('%s', (_name, [width, height], maxSide, [w, h]) => {
    expect(fitWithin({ width, height }, maxSide)).toEqual({ width: w, height: h });
  });
});

it("the photo limits are the server's", () => {
  // The server's uploads module is the source of these figures; this fails when they drift.
  const server = readFileSync(join(__dirname, '../../../server/src/uploads/photos.ts'), 'utf8');
  // Strips the digit separators, so 40_000_000 reads as 40000000. A pattern that no longer matches
  // gives NaN, which equals no limit, so a renamed server constant fails the test as well.
  const figure = (pattern: RegExp) => Number(pattern.exec(server)?.[1]?.replace(/_/g, ''));
  expect({
    side: figure(/PHOTO_MAX_SIDE = ([\d_]+)/),
    pixels: figure(/MAX_INPUT_PIXELS = ([\d_]+)/),
    quality: figure(/jpeg\(\{ quality: (\d+)/),
  }).toEqual({ side: PHOTO_MAX_SIDE, pixels: PHOTO_MAX_PIXELS, quality: PHOTO_JPEG_QUALITY });
});
