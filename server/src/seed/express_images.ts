/*
 * Draws a product's picture from a motif name and two colours and has it stored as a JPEG. A table
 * maps each motif to a function that returns an SVG fragment; expressPictureSvg picks the fragment
 * and frames it, and writeExpressPicture hands the result to the shared drawing code. The motif
 * names are derived from the table's keys, so seed data naming an unknown motif does not compile.
 */
import { framedPictureSvg, INK, writeDrawnPicture, type Drawing } from '../pictures/drawing.js';

/** Simple shapes, one per kind of thing the demo partners sell. */
export type ExpressPicture = Drawing<ExpressMotif>;

/** Each motif in white; `dark`, the gradient's second colour, marks its details. */
const MOTIFS = {
  // Takes no parameter because nothing here uses the dark colour; a function with fewer parameters
  // still satisfies the table's type.
  tagine:
    () => `<path d="M300 150 C318 150 322 172 313 185 C355 255 405 315 425 365 L175 365 C195 315 245 255 287 185 C278 172 282 150 300 150 Z" fill="${INK}"/>
        <path d="M120 375 L480 375 C470 425 415 445 300 445 C185 445 130 425 120 375 Z" fill="${INK}" opacity="0.85"/>`,
  // Later shapes paint over earlier ones, so the order counts: the tinted circle of radius 132 on
  // the white one of 160 leaves a rim 28 wide.
  pizza: (dark) => `<circle cx="300" cy="310" r="160" fill="${INK}"/>
        <circle cx="300" cy="310" r="132" fill="${dark}" opacity="0.25"/>
        <circle cx="250" cy="260" r="20" fill="${dark}" opacity="0.6"/><circle cx="350" cy="280" r="20" fill="${dark}" opacity="0.6"/>
        <circle cx="290" cy="360" r="20" fill="${dark}" opacity="0.6"/><circle cx="370" cy="360" r="14" fill="${dark}" opacity="0.5"/>`,
  bowl: () => `<path d="M140 300 L460 300 C455 390 390 440 300 440 C210 440 145 390 140 300 Z" fill="${INK}"/>
        <path d="M250 270 C230 230 270 210 250 170 M310 270 C290 230 330 210 310 170 M370 270 C350 230 390 210 370 170" stroke="${INK}" stroke-width="12" fill="none" stroke-linecap="round" opacity="0.8"/>`,
  glass: (
    dark,
  ) => `<path d="M220 180 L380 180 L360 430 C358 445 345 455 325 455 L275 455 C255 455 242 445 240 430 Z" fill="${INK}"/>
        <path d="M230 270 L370 270 L358 428 C356 438 346 444 330 444 L270 444 C254 444 244 438 242 428 Z" fill="${dark}" opacity="0.35"/>
        <circle cx="380" cy="180" r="34" fill="${INK}" opacity="0.8"/>`,
  // The layers leave gaps for the background: the top ends at 300, the strips span 305 to 331 and
  // 336 to 358, and the lower half starts at 365.
  sandwich: (dark) => `<path d="M140 300 C140 220 460 220 460 300 Z" fill="${INK}"/>
        <rect x="130" y="305" width="340" height="26" rx="13" fill="${dark}" opacity="0.45"/>
        <rect x="140" y="336" width="320" height="22" rx="11" fill="${INK}" opacity="0.7"/>
        <path d="M140 365 L460 365 L450 405 C445 420 430 425 415 425 L185 425 C170 425 155 420 150 405 Z" fill="${INK}"/>`,
  // The capsule turns 35 degrees anticlockwise about 300,300; the round tablet stays outside the
  // group and is not turned. The tinted half starts at x = 300, and its arc of radius 60 from x =
  // 370 reaches 430, the capsule's right end (170 + 260).
  pill: (
    dark,
  ) => `<g transform="rotate(-35 300 300)"><rect x="170" y="240" width="260" height="120" rx="60" fill="${INK}"/>
        <path d="M300 240 L370 240 A60 60 0 0 1 370 360 L300 360 Z" fill="${dark}" opacity="0.4"/></g>
        <circle cx="420" cy="420" r="40" fill="${INK}" opacity="0.85"/><path d="M392 420 L448 420" stroke="${dark}" stroke-width="8" opacity="0.5"/>`,
  bottle: (
    dark,
  ) => `<rect x="262" y="120" width="76" height="46" rx="10" fill="${INK}" opacity="0.85"/>
        <path d="M275 166 L325 166 L325 210 C385 235 395 270 395 320 L395 440 C395 460 380 470 360 470 L240 470 C220 470 205 460 205 440 L205 320 C205 270 215 235 275 210 Z" fill="${INK}"/>
        <rect x="228" y="320" width="144" height="90" rx="12" fill="${dark}" opacity="0.4"/>`,
  cross: (dark) => `<rect x="150" y="150" width="300" height="300" rx="40" fill="${INK}"/>
        <path d="M270 200 L330 200 L330 270 L400 270 L400 330 L330 330 L330 400 L270 400 L270 330 L200 330 L200 270 L270 270 Z" fill="${dark}" opacity="0.55"/>`,
  // The tinted column ends at y = 420, the bulb's centre, so the two join; where they overlap, the
  // 0.55 tints build up to about 0.8.
  thermometer: (dark) => `<rect x="270" y="120" width="60" height="280" rx="30" fill="${INK}"/>
        <circle cx="300" cy="420" r="55" fill="${INK}"/>
        <rect x="288" y="220" width="24" height="200" rx="12" fill="${dark}" opacity="0.55"/>
        <circle cx="300" cy="420" r="34" fill="${dark}" opacity="0.55"/>`,
  carton: (dark) => `<path d="M220 200 L300 140 L380 200 Z" fill="${INK}" opacity="0.8"/>
        <rect x="220" y="200" width="160" height="270" rx="10" fill="${INK}"/>
        <path d="M250 300 C280 280 320 320 350 300 L350 400 L250 400 Z" fill="${dark}" opacity="0.35"/>`,
  sack: (
    dark,
  ) => `<path d="M230 180 L370 180 L350 230 C430 270 450 340 440 400 C430 450 380 470 300 470 C220 470 170 450 160 400 C150 340 170 270 250 230 Z" fill="${INK}"/>
        <path d="M240 200 L360 200" stroke="${dark}" stroke-width="14" opacity="0.5" stroke-linecap="round"/>
        <circle cx="300" cy="360" r="46" fill="${dark}" opacity="0.3"/>`,
  // The tray is drawn first so that the eggs stand in front of it. The lowest egg edge is at 366
  // (300 + 66), which leaves the line at 380 uncovered.
  eggs: (
    dark,
  ) => `<rect x="120" y="330" width="360" height="110" rx="24" fill="${INK}" opacity="0.85"/>
        <ellipse cx="200" cy="300" rx="50" ry="66" fill="${INK}"/><ellipse cx="300" cy="290" rx="50" ry="66" fill="${INK}"/><ellipse cx="400" cy="300" rx="50" ry="66" fill="${INK}"/>
        <path d="M150 380 L450 380" stroke="${dark}" stroke-width="10" opacity="0.35" stroke-linecap="round"/>`,
  drop: (
    dark,
  ) => `<path d="M300 130 C360 230 420 290 420 360 C420 430 365 470 300 470 C235 470 180 430 180 360 C180 290 240 230 300 130 Z" fill="${INK}"/>
        <path d="M245 370 C245 410 270 430 300 432" stroke="${dark}" stroke-width="14" fill="none" opacity="0.4" stroke-linecap="round"/>`,
  lipstick: (dark) => `<path d="M260 180 L340 150 L340 280 L260 280 Z" fill="${INK}"/>
        <rect x="245" y="280" width="110" height="50" rx="8" fill="${INK}" opacity="0.8"/>
        <rect x="235" y="330" width="130" height="140" rx="12" fill="${INK}"/>
        <rect x="255" y="350" width="90" height="100" rx="8" fill="${dark}" opacity="0.35"/>`,
  soap: (dark) => `<rect x="160" y="260" width="280" height="160" rx="60" fill="${INK}"/>
        <ellipse cx="300" cy="340" rx="90" ry="38" fill="${dark}" opacity="0.3"/>
        <circle cx="400" cy="210" r="26" fill="${INK}" opacity="0.7"/><circle cx="350" cy="180" r="16" fill="${INK}" opacity="0.6"/>`,
} satisfies Record<string, (dark: string) => string>;

/**
 * Works because the table uses `satisfies`: annotating it as a Record with string keys would widen
 * this type to string and accept any motif.
 */
export type ExpressMotif = keyof typeof MOTIFS;

/** The picture as SVG: a gradient, a soft round plate and the motif in white. */
export function expressPictureSvg({ motif, colors }: ExpressPicture): string {
  // For the orange juice, the glass function gets '#e06d10', the second value of ORANGE, while the
  // whole pair goes on to the frame.
  return framedPictureSvg(MOTIFS[motif](colors[1]), colors);
}

/** Writes the picture as a JPEG under <uploads>/products/ and gives the stored path. */
export function writeExpressPicture(
  uploadsDir: string,
  fileName: string,
  picture: ExpressPicture,
): Promise<string> {
  // A failure reaches the caller as a rejected promise; in seedExpress that stops the run before
  // its transaction opens.
  return writeDrawnPicture(uploadsDir, fileName, expressPictureSvg(picture));
}
