import path from 'node:path';
import sharp from 'sharp';
import { writeFileAtomically } from '../files.js';

/** Drawn pictures (the placeholders, the demo data's) live beside uploaded product photos. */
export const PRODUCTS_FOLDER = 'products';

/** Offer photos; the answers give them as full addresses. */
export const OFFERS_FOLDER = 'offers/final';

/** The colour motifs are drawn in, over the gradient. */
export const INK = '#ffffff';

/** A drawn picture: a motif over a gradient from the first colour (top left) to the second. */
export interface Drawing<Motif extends string> {
  motif: Motif;
  colors: [string, string];
}

/** A 600×600 SVG: a diagonal gradient, an optional decoration, a soft plate and the motif. */
export function framedPictureSvg(
  motif: string,
  [from, to]: [string, string],
  decoration = '',
): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <rect width="600" height="600" fill="url(#g)"/>${decoration}
  <circle cx="300" cy="308" r="220" fill="${INK}" opacity="0.13"/>
  <ellipse cx="300" cy="490" rx="178" ry="21" fill="#000" opacity="0.12"/>
  <g opacity="0.95">${motif}</g>
</svg>`;
}

export function svgToJpeg(svg: string, size = 600): Promise<Buffer> {
  return sharp(Buffer.from(svg)).resize(size, size).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
}

/**
 * Writes a picture under <uploads>/<folder>/ (products/ by default) and gives the path the
 * answers carry.
 */
export async function writeDrawnPicture(
  uploadsDir: string,
  fileName: string,
  svg: string,
  folder: string = PRODUCTS_FOLDER,
): Promise<string> {
  await writeFileAtomically(path.join(uploadsDir, folder, fileName), await svgToJpeg(svg));
  return `/uploads/${folder}/${fileName}`;
}
