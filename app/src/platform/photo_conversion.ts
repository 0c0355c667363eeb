/**
 * Turns a picked photo into a file the server takes: a JPEG (quality 100) when a common
 * format is recognised from its bytes, else a PNG of its first frame when the WebView can
 * show it at all. Converted files are left for the system to remove.
 */
import { browserImageCodec, type DecodedImage } from './image_codec';

export type ConversionResult =
  | { kind: 'converted'; file: File }
  /** The platform step gave no picture. */
  | { kind: 'none' }
  /** The platform step failed. */
  | { kind: 'failed' };

export interface ConversionCodec {
  /** The general decoder: a picture of a format it recognises from the content, or null. */
  decodeGeneral(bytes: Blob): Promise<DecodedImage | null>;
  encodeJpeg(image: DecodedImage, quality: number): Promise<Blob>;
  /** The platform's own codec: the first frame as PNG, or null when it shows nothing. */
  platformPng(bytes: Blob): Promise<Blob | null>;
}

export const CONVERTED_JPEG_QUALITY = 100;

const SIGNATURES: ReadonlyArray<{ at: number; bytes: readonly number[] }> = [
  { at: 0, bytes: [0xff, 0xd8, 0xff] }, // JPEG
  { at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] }, // PNG
  { at: 0, bytes: [0x47, 0x49, 0x46, 0x38] }, // GIF
  { at: 0, bytes: [0x42, 0x4d] }, // BMP
  { at: 8, bytes: [0x57, 0x45, 0x42, 0x50] }, // WebP ("WEBP" inside RIFF)
  { at: 0, bytes: [0x49, 0x49, 0x2a, 0x00] }, // TIFF, little-endian
  { at: 0, bytes: [0x4d, 0x4d, 0x00, 0x2a] }, // TIFF, big-endian
];

/** Whether the bytes start like one of the common formats the general decoder reads. */
export async function isCommonFormat(bytes: Blob): Promise<boolean> {
  const head = new Uint8Array(await bytes.slice(0, 16).arrayBuffer());
  return SIGNATURES.some((sig) => sig.bytes.every((b, i) => head[sig.at + i] === b));
}

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

async function pngOf(bitmap: ImageBitmap): Promise<Blob> {
  const canvas = canvasOf(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d') as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) throw new Error('No drawing context for the picture');
  context.drawImage(bitmap, 0, 0);
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/png' });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/png',
    ),
  );
}

/** The WebView: its decoders behind a format check, and its canvas for both encodings. */
export const browserConversionCodec: ConversionCodec = {
  async decodeGeneral(bytes) {
    if (!(await isCommonFormat(bytes))) return null;
    return browserImageCodec.decode(bytes);
  },
  encodeJpeg: (image, quality) => browserImageCodec.encodeJpeg(image, quality),
  async platformPng(bytes) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(bytes);
    } catch {
      return null;
    }
    try {
      return await pngOf(bitmap);
    } finally {
      bitmap.close();
    }
  },
};

/**
 * A picked photo as a JPEG, or as a PNG when only the platform can read it. `nameFor`
 * names the new file for its extension.
 */
export async function convertToSupportedFormat(
  picked: Blob,
  options: { nameFor: (extension: 'jpg' | 'png') => string },
  codec: ConversionCodec = browserConversionCodec,
): Promise<ConversionResult> {
  try {
    const image = await codec.decodeGeneral(picked);
    if (image !== null) {
      try {
        const jpeg = await codec.encodeJpeg(image, CONVERTED_JPEG_QUALITY);
        return {
          kind: 'converted',
          file: new File([jpeg], options.nameFor('jpg'), { type: 'image/jpeg' }),
        };
      } finally {
        image.close();
      }
    }
  } catch {
    // the platform codec may still read it
  }
  try {
    const png = await codec.platformPng(picked);
    if (png === null) return { kind: 'none' };
    return {
      kind: 'converted',
      file: new File([png], options.nameFor('png'), { type: 'image/png' }),
    };
  } catch {
    return { kind: 'failed' };
  }
}

/**
 * A codec for tests: the general decoder reads bytes that begin with "JPG" or "GIF", the
 * platform reads those and bytes that begin with "HEIC"; `platformFails` makes the
 * platform step throw. The encodings write "jpeg:" or "png:" followed by the source text.
 */
export class FakeConversionCodec implements ConversionCodec {
  platformFails = false;
  generalFails = false;
  readonly jpegQualities: number[] = [];

  private static async text(bytes: Blob): Promise<string> {
    return new TextDecoder().decode(await bytes.arrayBuffer());
  }

  async decodeGeneral(bytes: Blob): Promise<DecodedImage | null> {
    if (this.generalFails) throw new Error('general decoder failed');
    const text = await FakeConversionCodec.text(bytes);
    if (!/^(JPG|GIF)/.test(text)) return null;
    return Object.assign({ width: 1, height: 1, close: () => {} }, { source: text });
  }

  async encodeJpeg(image: DecodedImage, quality: number): Promise<Blob> {
    this.jpegQualities.push(quality);
    return new Blob([`jpeg:${(image as unknown as { source: string }).source}`]);
  }

  async platformPng(bytes: Blob): Promise<Blob | null> {
    if (this.platformFails) throw new Error('platform codec failed');
    const text = await FakeConversionCodec.text(bytes);
    return /^(JPG|GIF|HEIC)/.test(text) ? new Blob([`png:${text}`]) : null;
  }
}

let current: ConversionCodec | null = null;

/** The conversion codec in use; tests swap it with `useFakeConversionCodec`. */
export function conversionCodec(): ConversionCodec {
  return current ?? browserConversionCodec;
}

export function useFakeConversionCodec(
  fake: FakeConversionCodec = new FakeConversionCodec(),
): FakeConversionCodec {
  current = fake;
  return fake;
}
