/*
 * Checks which decoder and encoder end up producing the converted file, and which outcome kind
 * each failure gives. Every test passes its own fake codec to the conversion, so the codec's flags
 * choose the path: the general decoder with JPEG first, then the display decoder with PNG. The
 * names come from the two naming rules, which is why the clock is pinned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeImageCodec, JPEG_START, PNG_START } from './image_codec';
import { convertToSupportedFormat, fixedNames, timestampedNames } from './photo_conversion';
import { MemoryFile } from './photo_picker';
import { installNodeMultipart } from '../../test/node_multipart';

// jsdom's Blob cannot be read back; the converted files are read like uploads are.
installNodeMultipart();

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * The fake's general decoder gives no picture for these bytes, so a conversion of them reaches the
 * display decoder.
 */
const UNKNOWN = new Uint8Array([0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70]); // a HEIC-like box

/**
 * Gives plain numbers, so that `toEqual` can compare them with a signature turned into an array.
 */
async function head(file: { read(): Promise<Blob> }, n: number) {
  return Array.from(new Uint8Array(await (await file.read()).slice(0, n).arrayBuffer()));
}

describe('convertToSupportedFormat', () => {
  let codec: FakeImageCodec;
  beforeEach(() => {
    codec = new FakeImageCodec();
    // Only `Date` is faked: the timestamped name needs a fixed moment, while real timers keep
    // running for the awaited reads.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_712_345_678_901);
  });
  afterEach(() => vi.useRealTimers());

  it('gives a JPEG at quality 100 for what the general decoder reads', async () => {
    const out = await convertToSupportedFormat(
      new MemoryFile('a.jpg', JPEG),
      timestampedNames,
      codec,
    );
    if (out.kind !== 'converted') throw new Error(out.kind);
    expect(out.file.path).toBe('1712345678901_converted.jpg');
    expect(await head(out.file, 4)).toEqual(Array.from(JPEG_START));
    // One entry per JPEG encoding, holding its quality, so this also proves that there was a
    // single attempt.
    expect(codec.encoded).toEqual([100]);
  });

  it('falls back to a PNG of the display decoder for what only the platform shows', async () => {
    codec.display = 'anything';
    const out = await convertToSupportedFormat(
      new MemoryFile('a.heic', UNKNOWN),
      fixedNames,
      codec,
    );
    if (out.kind !== 'converted') throw new Error(out.kind);
    expect(out.file.path).toBe('converted_image.png');
    expect(await head(out.file, 8)).toEqual(Array.from(PNG_START));
    // No JPEG encoding was tried, because the general decoder gave no image to encode.
    expect(codec.encoded).toEqual([]);
  });

  it('falls back to PNG when the JPEG encoder fails', async () => {
    // The picture decodes, but its encoding throws; that error is swallowed and the same bytes go
    // on to the display decoder.
    codec.failEncoding = new Error('no jpeg');
    const out = await convertToSupportedFormat(new MemoryFile('a.jpg', JPEG), fixedNames, codec);
    if (out.kind !== 'converted') throw new Error(out.kind);
    expect([out.file.path, codec.pngEncodings]).toEqual(['converted_image.png', 1]);
  });

  it('fails when the PNG encoder fails', async () => {
    codec.display = 'anything';
    // PNG is the last resort, so its failure becomes the outcome instead of leading to another
    // attempt.
    codec.failPngEncoding = new Error('no png');
    const out = await convertToSupportedFormat(
      new MemoryFile('a.heic', UNKNOWN),
      fixedNames,
      codec,
    );
    expect(out.kind).toBe('failed');
  });

  // No frame and a thrown error must stay apart: the first means the photo cannot be shown, the
  // second that the decoder itself broke.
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
    // From here `read` throws, so the conversion ends before either decoder is called.
    file.remove();
    expect((await convertToSupportedFormat(file, fixedNames, codec)).kind).toBe('failed');
  });
});
