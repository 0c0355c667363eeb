import { beforeAll, describe, expect, it } from 'vitest';
import { builtConsole } from './support/console';
import { withBrowserAndServer } from './support/journey';
import { clippedBoxes, MIN_TARGET_PX, smallTargets, wrongDirections } from './support/layout';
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

beforeAll(async () => {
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
      for (const wrong of await wrongDirections(page)) directions.push(`${screen.name}: ${wrong}`);
      await page.close();
    }
    await people.close();
  }
}, 900_000);

describe('every screen at phone sizes', () => {
  it('cuts none of its content: the page scrolls, boxes grow with what they hold', () => {
    expect(clipped).toEqual([]);
  });

  it('runs right to left, with numbers and phone numbers left to right', () => {
    expect(directions).toEqual([]);
  });

  it(`has every touch target at least ${MIN_TARGET_PX} × ${MIN_TARGET_PX} px`, () => {
    expect(small).toEqual([]);
  });
});
