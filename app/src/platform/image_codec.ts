import { adapterSlot } from './adapter_slot';

/** A decoded picture, ready to be encoded again. `close` frees it. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** The platform's image decoders and its JPEG and PNG encoders. */
export interface ImageCodec {
  /** Decodes any format the platform knows, judged by the bytes; null when none knows them. */
  decode(bytes: Blob): Promise<DecodedImage | null>;
  /**
   * The decoder that displays pictures (an <img> element): the first frame, or null when it
   * cannot show the bytes. It fails only when the platform itself breaks.
   */
  decodeForDisplay(bytes: Blob): Promise<DecodedImage | null>;
  /** JPEG at `quality` (0 to 100), drawn at `size` (default: the picture's own). */
  encodeJpeg(image: DecodedImage, quality: number, size?: PictureSize): Promise<Blob>;
  encodePng(image: DecodedImage, size?: PictureSize): Promise<Blob>;
}

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size a picture is drawn at so that its longer side is at most `maxSide`, keeping its
 * proportions (each side at least 1 px); a picture that already fits keeps its size.
 */
export function fitWithin(size: PictureSize, maxSide: number): PictureSize {
  const longer = Math.max(size.width, size.height);
  if (longer <= maxSide) return { width: size.width, height: size.height };
  const scale = maxSide / longer;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

// The usual extension table; only the "image/" entries matter to callers, the others are
// there so that a document is named for what it is.
const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  jfif: 'image/jpeg',
  png: 'image/png',
  apng: 'image/apng',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  svg: 'image/svg+xml',
  svgz: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  heic: 'image/heic',
  heif: 'image/heif',
  jxl: 'image/jxl',
  txt: 'text/plain',
  csv: 'text/csv',
  htm: 'text/html',
  html: 'text/html',
  json: 'application/json',
  pdf: 'application/pdf',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

/** The extension of a path's last part, lower-cased, or '' when it has none. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The media type named by a path's extension (any letter case), or null. */
export function mediaTypeOf(path: string): string | null {
  return MEDIA_TYPES[extensionOf(path)] ?? null;
}

interface BitmapImage extends DecodedImage {
  readonly bitmap: ImageBitmap | HTMLImageElement;
}

function canvasOf(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function toBlob(
  canvas: OffscreenCanvas | HTMLCanvasElement,
  type: 'image/jpeg' | 'image/png',
  quality?: number,
): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      type,
      quality,
    ),
  );
}

function draw(image: DecodedImage, background: string | null, size: PictureSize = image) {
  const { bitmap } = image as BitmapImage;
  const canvas = canvasOf(size.width, size.height);
  const context = canvas.getContext('2d') as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) throw new Error('No drawing context for the picture');
  context.imageSmoothingQuality = 'high';
  if (background) {
    context.fillStyle = background;
    context.fillRect(0, 0, size.width, size.height);
  }
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return canvas;
}

/** The WebView's own decoders (createImageBitmap) and its canvas JPEG encoder. */
export const browserImageCodec: ImageCodec = {
  async decode(bytes) {
    try {
      const bitmap = await createImageBitmap(bytes);
      const image: BitmapImage = {
        bitmap,
        width: bitmap.width,
        height: bitmap.height,
        close: () => bitmap.close(),
      };
      return image;
    } catch {
      return null;
    }
  },
  async decodeForDisplay(bytes) {
    const url = URL.createObjectURL(bytes);
    try {
      const img = new Image();
      img.src = url;
      try {
        await img.decode();
      } catch {
        return null;
      }
      if (!img.naturalWidth || !img.naturalHeight) return null;
      const image: BitmapImage = {
        bitmap: img,
        width: img.naturalWidth,
        height: img.naturalHeight,
        close: () => {},
      };
      return image;
    } finally {
      // The decoded element keeps its pixels; the address is no longer needed.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
  async encodeJpeg(image, quality, size) {
    // JPEG has no transparency: see-through parts become white rather than black.
    const blob = await toBlob(draw(image, '#fff', size), 'image/jpeg', quality / 100);
    // A canvas that cannot write JPEG falls back to PNG without saying so.
    if (blob.type !== 'image/jpeg') throw new Error('This device cannot write JPEG pictures');
    return blob;
  },
  async encodePng(image, size) {
    return toBlob(draw(image, null, size), 'image/png');
  },
};

const SIGNATURES: ReadonlyArray<readonly number[]> = [
  [0xff, 0xd8, 0xff], // JPEG
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x52, 0x49, 0x46, 0x46], // RIFF (WebP)
  [0x42, 0x4d], // BMP
];

/** The first bytes of a JPEG, which the fake's encoder writes. */
export const JPEG_START = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

/** The PNG signature, which the fake's PNG encoder writes. */
export const PNG_START = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * In-memory codec for tests: it "decodes" bytes that start with a JPEG, PNG, GIF, RIFF or
 * BMP signature and "encodes" a JPEG start followed by the quality and the drawn size.
 * A decoded picture is `pictureSize` big, or (bytes × 1) px when that is null. `encoded`
 * keeps the quality of every JPEG encoding, `drawnSizes` the size of every encoding. The
 * display decoder shows what `display` says: the known signatures, every file, nothing, or
 * a failure. While `hold` is set, encodings wait for it.
 */
export class FakeImageCodec implements ImageCodec {
  readonly encoded: number[] = [];
  readonly drawnSizes: PictureSize[] = [];
  failEncoding: Error | null = null;
  display: 'known' | 'anything' | 'nothing' | Error = 'known';
  failPngEncoding: Error | null = null;
  pngEncodings = 0;
  pictureSize: PictureSize | null = null;
  hold: Promise<void> | null = null;

  private picture(bytes: Blob): DecodedImage {
    const size = this.pictureSize ?? { width: bytes.size, height: 1 };
    return { ...size, close: () => {} };
  }

  async decodeForDisplay(bytes: Blob) {
    if (this.display instanceof Error) throw this.display;
    if (this.display === 'nothing') return null;
    if (this.display === 'anything') return this.picture(bytes);
    return this.decode(bytes);
  }

  async encodePng(image: DecodedImage, size: PictureSize = image) {
    await this.hold;
    if (this.failPngEncoding) throw this.failPngEncoding;
    this.pngEncodings += 1;
    this.drawnSizes.push({ width: size.width, height: size.height });
    return new Blob([PNG_START, new TextEncoder().encode(` ${size.width}`)], {
      type: 'image/png',
    });
  }

  async decode(bytes: Blob) {
    const head = new Uint8Array(await bytes.slice(0, 8).arrayBuffer());
    const known = SIGNATURES.some((sig) => sig.every((b, i) => head[i] === b));
    if (!known) return null;
    return this.picture(bytes);
  }

  async encodeJpeg(image: DecodedImage, quality: number, size: PictureSize = image) {
    await this.hold;
    if (this.failEncoding) throw this.failEncoding;
    this.encoded.push(quality);
    this.drawnSizes.push({ width: size.width, height: size.height });
    const tail = new TextEncoder().encode(`q${quality} ${size.width}x${size.height}`);
    return new Blob([JPEG_START, tail], { type: 'image/jpeg' });
  }
}

const slot = adapterSlot<ImageCodec>(() => browserImageCodec);

/** The image codec in use; tests swap it with `useFakeImageCodec`. */
export const imageCodec = slot.current;

/** Swaps the codec for a fake (tests) and returns it. */
export const useFakeImageCodec = (fake = new FakeImageCodec()) => slot.swap(fake);
