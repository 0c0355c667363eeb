import { imageCodec, type ImageCodec } from './image_codec';
import { browserFile, type DeviceFile } from './photo_picker';

export type ConversionOutcome =
  | { kind: 'converted'; file: DeviceFile }
  /** The display decoder could not show the photo either. */
  | { kind: 'none' }
  /** The display decoder or its PNG encoder failed. */
  | { kind: 'failed'; error: unknown };

export interface ConversionNaming {
  /** The converted file's name for its format; only the name travels with the upload. */
  nameFor(extension: 'jpg' | 'png'): string;
}

/**
 * Turns whatever photo was picked into one the server reads: the general decoder's picture
 * as JPEG at quality 100, else the display decoder's first frame as PNG (formats only the
 * platform's own viewer knows). Shows nothing itself; each page says what a refusal means.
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
  try {
    const image = await codec.decode(bytes);
    if (image) {
      try {
        const jpeg = await codec.encodeJpeg(image, 100);
        return converted(jpeg, naming.nameFor('jpg'), 'image/jpeg');
      } finally {
        image.close();
      }
    }
  } catch {
    // The general decoder's failure is not the end: the display decoder may still read it.
  }
  try {
    const frame = await codec.decodeForDisplay(bytes);
    if (!frame) return { kind: 'none' };
    try {
      const png = await codec.encodePng(frame);
      return converted(png, naming.nameFor('png'), 'image/png');
    } finally {
      frame.close();
    }
  } catch (error) {
    return { kind: 'failed', error };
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
