import { fitWithin, imageCodec, type DecodedImage, type ImageCodec } from './image_codec';
import { browserFile, type DeviceFile } from './photo_picker';

// The server's photo rules (uploads/photos.ts): it reads at most this many pixels and keeps
// every photo as a JPEG of quality 85 at most 1600 px. Sending more than that costs the user
// time and data for pixels the server throws away.
/** The longest side a photo is sent with. */
export const PHOTO_MAX_SIDE = 1600;
export const PHOTO_JPEG_QUALITY = 85;
/** The server refuses to read a photo with more pixels than this. */
export const PHOTO_MAX_PIXELS = 40_000_000;

export type ConversionOutcome =
  | { kind: 'converted'; file: DeviceFile }
  /** The display decoder could not show the photo either. */
  | { kind: 'none' }
  /** More pixels than the server reads: refused before anything is drawn. */
  | { kind: 'tooLarge'; width: number; height: number }
  /** Reading the photo, the display decoder or its PNG encoder failed. */
  | { kind: 'failed'; error: unknown };

export interface ConversionNaming {
  /** The converted file's name for its format; only the name travels with the upload. */
  nameFor(extension: 'jpg' | 'png'): string;
}

/**
 * Turns whatever photo was picked into one the server reads, already at the server's size:
 * the general decoder's picture (else the display decoder's first frame, for formats only
 * the platform's own viewer knows) scaled to PHOTO_MAX_SIDE and written as JPEG at
 * PHOTO_JPEG_QUALITY, or as PNG where the device cannot write JPEG. Shows nothing itself;
 * each page says what a refusal means.
 */
export async function convertToSupportedFormat(
  picked: DeviceFile,
  naming: ConversionNaming,
  codec: ImageCodec = imageCodec(),
): Promise<ConversionOutcome> {
  let bytes: Blob;
  try {
    bytes = await picked.read();
  } catch (error) {
    return { kind: 'failed', error };
  }
  let image: DecodedImage | null = null;
  try {
    image = await codec.decode(bytes);
  } catch {
    // The general decoder's failure is not the end: the display decoder may still read it.
  }
  if (!image) {
    try {
      image = await codec.decodeForDisplay(bytes);
    } catch (error) {
      return { kind: 'failed', error };
    }
    if (!image) return { kind: 'none' };
  }
  try {
    if (image.width * image.height > PHOTO_MAX_PIXELS) {
      return { kind: 'tooLarge', width: image.width, height: image.height };
    }
    const size = fitWithin(image, PHOTO_MAX_SIDE);
    try {
      const jpeg = await codec.encodeJpeg(image, PHOTO_JPEG_QUALITY, size);
      return converted(jpeg, naming.nameFor('jpg'), 'image/jpeg');
    } catch {
      // A device that cannot write JPEG still sends the picture, as PNG.
    }
    const png = await codec.encodePng(image, size);
    return converted(png, naming.nameFor('png'), 'image/png');
  } catch (error) {
    return { kind: 'failed', error };
  } finally {
    image.close();
  }
}

function converted(blob: Blob, name: string, type: string): ConversionOutcome {
  return { kind: 'converted', file: browserFile(new File([blob], name, { type })) };
}

/** The store editor's names: each conversion a new file, named by the moment it was made. */
export const timestampedNames: ConversionNaming = {
  nameFor: (extension) => `${Date.now()}_converted.${extension}`,
};

/** The partner editor's names: every conversion overwrites the one before. */
export const fixedNames: ConversionNaming = {
  nameFor: (extension) => `converted_image.${extension}`,
};
