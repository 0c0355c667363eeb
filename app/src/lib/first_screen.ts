/**
 * The moment the first screen (the home hub) has been drawn by the app and answers taps:
 * when it was pre-rendered, the moment it has been hydrated.
 */
let markDrawn: () => void = () => {};

export const firstScreenDrawn: Promise<void> = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/** Called by the first screen once it has been drawn; later calls change nothing. */
export function firstScreenIsDrawn(): void {
  markDrawn();
}
