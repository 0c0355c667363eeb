import { describe, expect, it } from 'vitest';
import { builtConsole } from './support/console';
import { withBrowserAndServer } from './support/journey';
import {
  clippedBoxes,
  coveredControls,
  MIN_TARGET_PX,
  smallTargets,
  wrongDirections,
} from './support/layout';
import {
  contexts,
  prepareScreens,
  SCREENS,
  SCREENS_SERVER_ENV,
  VIEWPORTS,
} from './support/screens';

const consoleDist = builtConsole('kestravel-console-layout-');
const env = withBrowserAndServer({ env: { ...SCREENS_SERVER_ENV, CONSOLE_DIST_DIR: consoleDist } });

// Every screen at every phone size, walked once; both checks read what the walk found.
const clipped: string[] = [];
const small: string[] = [];
const directions: string[] = [];
const covered: string[] = [];
let walked = 0;
// A check after a walk that stopped early would find nothing wrong in what it never saw.
const everyScreenSeen = () => expect(walked).toBe(SCREENS.length * VIEWPORTS.length);

describe('every screen at phone sizes', () => {
  // The walk is a test of its own (a screen that cannot be reached fails it); the checks after
  // it read what it found.
  it('is reached by the walk', { timeout: 900_000 }, async () => {
    prepareScreens(env.server);
    for (const viewport of VIEWPORTS) {
      const size = `${viewport.width}×${viewport.height}`;
      const people = contexts(env.browser, env.server, viewport);
      for (const screen of SCREENS) {
        const page = await (await people.get(screen.who)).newPage();
        await screen.open(page, env.server.url);
        for (const box of await clippedBoxes(page)) clipped.push(`${size} ${screen.name}: ${box}`);
        for (const target of await smallTargets(page, MIN_TARGET_PX)) {
          small.push(`${size} ${screen.name}: ${target}`);
        }
        for (const wrong of await wrongDirections(page))
          directions.push(`${screen.name}: ${wrong}`);
        for (const c of await coveredControls(page)) covered.push(`${size} ${screen.name}: ${c}`);
        await page.close();
        walked += 1;
      }
      await people.close();
    }
  });

  it('cuts none of its content: the page scrolls, boxes grow with what they hold', () => {
    everyScreenSeen();
    expect(clipped).toEqual([]);
  });

  it('runs right to left, with numbers and phone numbers left to right', () => {
    everyScreenSeen();
    expect(directions).toEqual([]);
  });

  it(`has every touch target at least ${MIN_TARGET_PX} × ${MIN_TARGET_PX} px`, () => {
    everyScreenSeen();
    expect(small).toEqual([]);
  });

  it('covers none of its controls: floating buttons leave every card’s buttons free', () => {
    everyScreenSeen();
    expect(covered).toEqual([]);
  });
});
