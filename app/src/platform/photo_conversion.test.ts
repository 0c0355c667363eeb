import { describe, expect, it } from 'vitest';
import { installNodeMultipart } from '../../test/node_multipart';
import { convertToSupportedFormat, FakeConversionCodec, isCommonFormat } from './photo_conversion';

installNodeMultipart();

const nameFor = (extension: 'jpg' | 'png') => `7_converted.${extension}`;
const blob = (text: string) => new Blob([text]);

describe('photo conversion', () => {
  it('turns what the general decoder reads into a JPEG of quality 100', async () => {
    const codec = new FakeConversionCodec();
    const result = await convertToSupportedFormat(blob('GIF89a'), { nameFor }, codec);
    expect(result.kind).toBe('converted');
    if (result.kind !== 'converted') return;
    expect(result.file.name).toBe('7_converted.jpg');
    expect(result.file.type).toBe('image/jpeg');
    expect(await result.file.text()).toBe('jpeg:GIF89a');
    expect(codec.jpegQualities).toEqual([100]);
  });

  it('falls back to the platform codec and a PNG', async () => {
    const result = await convertToSupportedFormat(
      blob('HEIC…'),
      { nameFor },
      new FakeConversionCodec(),
    );
    expect(result.kind === 'converted' && result.file.name).toBe('7_converted.png');
    expect(result.kind === 'converted' && (await result.file.text())).toBe('png:HEIC…');
  });

  it('tries the platform codec when the general decoder fails outright', async () => {
    const codec = Object.assign(new FakeConversionCodec(), { generalFails: true });
    const result = await convertToSupportedFormat(blob('JPG…'), { nameFor }, codec);
    expect(result.kind === 'converted' && result.file.name).toBe('7_converted.png');
  });

  it('gives none when nothing reads the bytes, failed when the platform step throws', async () => {
    const codec = new FakeConversionCodec();
    expect(await convertToSupportedFormat(blob('%PDF'), { nameFor }, codec)).toEqual({
      kind: 'none',
    });
    codec.platformFails = true;
    expect(await convertToSupportedFormat(blob('%PDF'), { nameFor }, codec)).toEqual({
      kind: 'failed',
    });
  });

  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], true],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], true],
    [[0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50], true],
    [[0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x41, 0x56, 0x49, 0x20], false],
    [[0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70], false],
  ])('the general decoder takes %j: %s', async (bytes, common) => {
    expect(await isCommonFormat(new Blob([new Uint8Array(bytes)]))).toBe(common);
  });
});
