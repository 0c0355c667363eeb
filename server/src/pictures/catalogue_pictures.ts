/*
 * Composes small SVG illustrations from hand-written shapes and stores the placeholder ones as
 * JPEG files in the uploads folder. A design names a motif and two gradient colours; the motif's
 * function returns a bare SVG fragment, a ring of dots is built around it, and the shared frame
 * from drawing.ts adds the gradient and the plate. The startup step walks the list of defaults,
 * skips names already on disk, and passes the rest through that drawing path to the writer, which
 * rasterises them. Nothing is kept in memory between calls, so the files on disk alone decide what
 * is drawn again.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  framedPictureSvg,
  INK,
  OFFERS_FOLDER,
  PRODUCTS_FOLDER,
  writeDrawnPicture,
  type Drawing,
} from './drawing.js';

/**
 * Simple pictures drawn in white on a gradient: one per kind of product in the demo data,
 * and the placeholders every record without a photo points at.
 */
export type PictureDesign = Drawing<Motif>;

/** Each motif in white; `dark`, the gradient's second colour, marks its details. */
const MOTIFS = {
  // Fragments have no svg root of their own: their coordinates are those of the frame's 600×600
  // viewBox. Later shapes paint over earlier ones, so the dark details have to follow the white
  // body they mark.
  bread: (
    dark,
  ) => `<path d="M130 360 C130 250 200 200 300 200 C400 200 470 250 470 360 C470 390 450 400 420 400 L180 400 C150 400 130 390 130 360 Z" fill="${INK}"/>
        <path d="M210 260 L240 330 M280 245 L305 325 M350 250 L370 325" stroke="${dark}" stroke-width="14" stroke-linecap="round" opacity="0.55"/>`,
  pastry: (
    dark,
  ) => `<path d="M150 380 C170 280 240 230 300 230 C360 230 430 280 450 380 Z" fill="${INK}"/>
        <circle cx="230" cy="330" r="12" fill="${dark}" opacity="0.5"/><circle cx="300" cy="300" r="12" fill="${dark}" opacity="0.5"/><circle cx="370" cy="330" r="12" fill="${dark}" opacity="0.5"/>
        <rect x="130" y="380" width="340" height="24" rx="12" fill="${INK}" opacity="0.8"/>`,
  // The dark level starts at y=300, below the rim at y=220, so the top of the glass stays white.
  // The two wavy strokes above the rim are white, as they lie on the gradient.
  glass: (
    dark,
  ) => `<path d="M220 220 L380 220 L360 420 C358 440 345 450 325 450 L275 450 C255 450 242 440 240 420 Z" fill="${INK}"/>
        <path d="M232 300 L368 300 L356 420 C354 432 345 438 330 438 L270 438 C255 438 246 432 244 420 Z" fill="${dark}" opacity="0.35"/>
        <path d="M270 190 C250 160 290 140 270 110 M330 190 C310 160 350 140 330 110" stroke="${INK}" stroke-width="12" fill="none" stroke-linecap="round" opacity="0.8"/>`,
  bottle: (
    dark,
  ) => `<rect x="272" y="120" width="56" height="40" rx="8" fill="${INK}" opacity="0.85"/>
        <path d="M280 160 L320 160 L320 210 C380 240 390 270 390 320 L390 440 C390 460 375 470 355 470 L245 470 C225 470 210 460 210 440 L210 320 C210 270 220 240 280 210 Z" fill="${INK}"/>
        <rect x="230" y="320" width="140" height="90" rx="12" fill="${dark}" opacity="0.45"/>`,
  // The lid ends at y=216 and the body starts at y=230; the gradient showing through that gap is
  // what separates the two white shapes.
  jar: (
    dark,
  ) => `<rect x="220" y="170" width="160" height="46" rx="14" fill="${INK}" opacity="0.85"/>
        <path d="M210 230 L390 230 C420 260 430 300 430 350 C430 420 390 460 300 460 C210 460 170 420 170 350 C170 300 180 260 210 230 Z" fill="${INK}"/>
        <path d="M200 330 C260 300 340 360 400 330 L400 360 C340 390 260 330 200 360 Z" fill="${dark}" opacity="0.45"/>`,
  bowl: (
    dark,
  ) => `<path d="M190 320 C210 240 260 210 300 210 C340 210 390 240 410 320 Z" fill="${INK}" opacity="0.8"/>
        <path d="M140 320 L460 320 C455 400 390 450 300 450 C210 450 145 400 140 320 Z" fill="${INK}"/>
        <path d="M175 360 L425 360" stroke="${dark}" stroke-width="12" opacity="0.4" stroke-linecap="round"/>`,
  bag: (
    dark,
  ) => `<path d="M240 250 C240 170 360 170 360 250" stroke="${INK}" stroke-width="22" fill="none" stroke-linecap="round"/>
        <path d="M170 250 L430 250 L455 460 L145 460 Z" fill="${INK}"/>
        <circle cx="300" cy="350" r="34" fill="${dark}" opacity="0.4"/>`,
  slipper: (
    dark,
  ) => `<path d="M120 380 C120 320 200 300 280 290 C360 280 400 240 450 250 C490 260 490 320 470 350 C440 400 360 420 260 420 C170 420 120 410 120 380 Z" fill="${INK}"/>
        <path d="M360 270 C400 250 450 260 470 300" stroke="${dark}" stroke-width="14" fill="none" opacity="0.45" stroke-linecap="round"/>`,
  tagine: (
    dark,
  ) => `<path d="M300 140 C320 140 325 165 315 180 C360 260 410 320 430 370 L170 370 C190 320 240 260 285 180 C275 165 280 140 300 140 Z" fill="${INK}"/>
        <path d="M110 380 L490 380 C480 430 420 450 300 450 C180 450 120 430 110 380 Z" fill="${INK}" opacity="0.85"/>
        <path d="M220 320 L380 320" stroke="${dark}" stroke-width="10" opacity="0.4" stroke-linecap="round"/>`,
  // The order makes the pattern: a dark diamond on the white field, then a smaller white one
  // inside it. The fringe is eight strands on each short edge, from x=160 to x=440 in steps of 40.
  rug: (dark) => `<rect x="150" y="170" width="300" height="280" rx="10" fill="${INK}"/>
        <path d="M300 200 L410 310 L300 420 L190 310 Z" fill="${dark}" opacity="0.45"/>
        <path d="M300 250 L360 310 L300 370 L240 310 Z" fill="${INK}"/>
        <path d="M160 170 L160 140 M200 170 L200 140 M240 170 L240 140 M280 170 L280 140 M320 170 L320 140 M360 170 L360 140 M400 170 L400 140 M440 170 L440 140 M160 450 L160 480 M200 450 L200 480 M240 450 L240 480 M280 450 L280 480 M320 450 L320 480 M360 450 L360 480 M400 450 L400 480 M440 450 L440 480" stroke="${INK}" stroke-width="8" stroke-linecap="round"/>`,
  // Round caps add 5 to both ends of each 4-long dash at this stroke width, so the dashed line
  // reads as a row of buttons about 14 long with gaps of 12.
  kaftan: (
    dark,
  ) => `<path d="M260 150 L340 150 L360 180 L450 240 L420 300 L380 270 L400 470 L200 470 L220 270 L180 300 L150 240 L240 180 Z" fill="${INK}"/>
        <path d="M300 170 L300 460" stroke="${dark}" stroke-width="10" opacity="0.45" stroke-dasharray="4 22" stroke-linecap="round"/>`,
  soap: (dark) => `<rect x="160" y="250" width="280" height="170" rx="60" fill="${INK}"/>
        <ellipse cx="300" cy="335" rx="90" ry="40" fill="${dark}" opacity="0.3"/>
        <circle cx="400" cy="200" r="26" fill="${INK}" opacity="0.7"/><circle cx="350" cy="170" r="16" fill="${INK}" opacity="0.6"/><circle cx="440" cy="160" r="12" fill="${INK}" opacity="0.5"/>`,
  phone: (dark) => `<rect x="215" y="130" width="170" height="340" rx="30" fill="${INK}"/>
        <rect x="235" y="170" width="130" height="250" rx="8" fill="${dark}" opacity="0.45"/>
        <circle cx="300" cy="445" r="12" fill="${dark}" opacity="0.5"/>`,
  // The ribbon spans y=215 to y=460, across lid and box together, so it comes after both
  // rectangles.
  gift: (dark) => `<rect x="160" y="260" width="280" height="200" rx="12" fill="${INK}"/>
        <rect x="140" y="215" width="320" height="60" rx="12" fill="${INK}"/>
        <rect x="285" y="215" width="30" height="245" fill="${dark}" opacity="0.5"/>
        <path d="M300 215 C260 150 200 170 230 215 M300 215 C340 150 400 170 370 215" stroke="${INK}" stroke-width="18" fill="none" stroke-linecap="round"/>`,
  tag: (
    dark,
  ) => `<path d="M170 180 L330 180 L450 300 L320 430 L170 280 Z" fill="${INK}" stroke-linejoin="round"/>
        <circle cx="225" cy="235" r="22" fill="${dark}" opacity="0.5"/>
        <path d="M270 300 L360 300 M300 340 L370 340" stroke="${dark}" stroke-width="12" opacity="0.4" stroke-linecap="round"/>`,
} satisfies Record<string, (dark: string) => string>;

/**
 * Taken from the table's keys, which `satisfies` leaves as literal names: a new entry extends this
 * type by itself, and a design naming an unknown motif does not compile.
 */
export type Motif = keyof typeof MOTIFS;

/** The picture as SVG: gradient, a zellige-like border of dots, a soft plate, the motif. */
export function pictureSvg({ motif, colors }: PictureDesign): string {
  const dots: string[] = [];
  // Twelve positions, 25 to 575 in steps of 50, the same distance from both edges.
  for (let i = 0; i < 12; i++) {
    const p = 25 + i * 50;
    dots.push(`<circle cx="${p}" cy="25" r="6"/><circle cx="${p}" cy="575" r="6"/>`);
    // The rows above already hold the corners (i = 0 and 11), so the sides add only the ten
    // between: 24 + 20 = 44 dots.
    if (i > 0 && i < 11)
      dots.push(`<circle cx="25" cy="${p}" r="6"/><circle cx="575" cy="${p}" r="6"/>`);
  }
  const border = `<g fill="${INK}" opacity="0.22">${dots.join('')}</g>`;
  // The second colour serves twice, as the gradient's end and as the motif's details. The border
  // goes in as the decoration, which the frame paints above the gradient but beneath the plate and
  // the motif.
  return framedPictureSvg(MOTIFS[motif](colors[1]), colors, border);
}

const DEFAULT_OFFER: PictureDesign = { motif: 'gift', colors: ['#f0625d', '#b3261e'] };

/**
 * The pictures shown for records without a photo, by folder and name. The offer picture
 * stands in two places: the catalogue cards and the offers feed each ask for their own.
 */
export const DEFAULT_PICTURES: { folder: string; name: string; design: PictureDesign }[] = [
  {
    folder: PRODUCTS_FOLDER,
    name: 'default-product.jpg',
    design: { motif: 'tag', colors: ['#9aa5b1', '#52606d'] },
  },
  { folder: PRODUCTS_FOLDER, name: 'default-offer.jpg', design: DEFAULT_OFFER },
  { folder: OFFERS_FOLDER, name: 'default.jpg', design: DEFAULT_OFFER },
];

/** Writes the default pictures once; those present are kept. */
export async function ensureDefaultImages(uploadsDir: string): Promise<void> {
  for (const { folder, name, design } of DEFAULT_PICTURES) {
    // Only the name is checked, not the content: a changed design does not reach a folder that
    // already has the file until that file is removed.
    if (fs.existsSync(path.join(uploadsDir, folder, name))) continue;
    // Written one after another; a failure rejects and leaves the remaining ones undone, and the
    // next call fills in whatever is absent.
    await writeDrawnPicture(uploadsDir, name, pictureSvg(design), folder);
  }
}
