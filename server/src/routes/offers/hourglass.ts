import sharp from 'sharp';

const FRAMES = 8;
const SIZE = 120;

/** One frame of the hourglass: the top bulb empties into the bottom one as `t` goes 0 → 1. */
function hourglassFrameSvg(t: number): string {
  // Sand surfaces: the top one sinks towards the neck, the bottom one rises from the base.
  const top = 22 + 34 * t;
  const bottom = 98 - 30 * t;
  const topHalf = 30 * (1 - (top - 22) / 36);
  const stream =
    t < 1 ? `<rect x="58.5" y="58" width="3" height="${bottom - 58}" fill="#e0a030"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 120 120">
  <rect width="120" height="120" fill="#ffffff"/>
  <rect x="24" y="10" width="72" height="8" rx="3" fill="#7a3b12"/>
  <rect x="24" y="102" width="72" height="8" rx="3" fill="#7a3b12"/>
  <path d="M30 18 L90 18 C90 40 66 50 62 60 C66 70 90 80 90 102 L30 102 C30 80 54 70 58 60 C54 50 30 40 30 18 Z" fill="#fdf3e1" stroke="#7a3b12" stroke-width="3"/>
  ${t < 1 ? `<path d="M${60 - topHalf} ${top} L${60 + topHalf} ${top} L60 58 Z" fill="#e0a030"/>` : ''}
  ${stream}
  <path d="M${60 - 8 - 22 * t} 101 L${60 + 8 + 22 * t} 101 L60 ${bottom} Z" fill="#e0a030"/>
</svg>`;
}

let hourglass: Promise<Buffer> | undefined;

/** The offers header's animated hourglass, drawn once per process. */
export function hourglassGif(): Promise<Buffer> {
  hourglass ??= (async () => {
    const frames = await Promise.all(
      Array.from({ length: FRAMES }, (_, i) =>
        sharp(Buffer.from(hourglassFrameSvg(i / (FRAMES - 1))))
          .png()
          .toBuffer(),
      ),
    );
    const delays = frames.map((_, i) => (i === FRAMES - 1 ? 900 : 250));
    return sharp(frames, { join: { animated: true } })
      .gif({ delay: delays, loop: 0 })
      .toBuffer();
  })();
  hourglass.catch(() => {
    hourglass = undefined;
  });
  return hourglass;
}
