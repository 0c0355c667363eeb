/**
 * npm run screens -w e2e: photographs every screen of the walk at each phone size into
 * e2e/screens/<SCREENS_LABEL or "latest">/<width>x<height>/<screen>.png (git-ignored), to
 * compare by eye, with findings.txt: what the layout checks (layout.e2e.ts) find on each.
 * SCREENS_ONLY=part keeps the screens whose name holds it. Needs the built app and console
 * (npm run build).
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { ROOT } from './support/harness';
import { clippedBoxes, coveredControls, MIN_TARGET_PX, smallTargets } from './support/layout';
import { withBrowserAndServer } from './support/journey';
import {
  contexts,
  prepareScreens,
  SCREENS,
  SCREENS_SERVER_ENV,
  VIEWPORTS,
} from './support/screens';

const label = process.env.SCREENS_LABEL ?? 'latest';
const only = process.env.SCREENS_ONLY;
const env = withBrowserAndServer({
  env: { ...SCREENS_SERVER_ENV, CONSOLE_DIST_DIR: path.join(ROOT, 'console', 'dist') },
});

it('photographs every screen', { timeout: 900_000 }, async () => {
  prepareScreens(env.server);
  const failed: string[] = [];
  const findings: string[] = [];
  for (const viewport of VIEWPORTS) {
    const size = `${viewport.width}x${viewport.height}`;
    const dir = path.join(ROOT, 'e2e', 'screens', label, size);
    fs.mkdirSync(dir, { recursive: true });
    const people = contexts(env.browser, env.server, viewport);
    for (const screen of SCREENS) {
      if (only && !screen.name.includes(only)) continue;
      let page;
      try {
        page = await (await people.get(screen.who)).newPage();
        await screen.open(page, env.server.url);
        await page.waitForTimeout(300);
        await page.screenshot({ path: path.join(dir, `${screen.name}.png`) });
        for (const box of await clippedBoxes(page))
          findings.push(`${size} ${screen.name} cut: ${box}`);
        for (const c of await coveredControls(page))
          findings.push(`${size} ${screen.name} covered: ${c}`);
        for (const t of await smallTargets(page, MIN_TARGET_PX)) {
          findings.push(`${size} ${screen.name} small: ${t}`);
        }
      } catch (error) {
        failed.push(`${size} ${screen.name}: ${String(error).split('\n')[0]}`);
        await page?.screenshot({ path: path.join(dir, `${screen.name}.failed.png`) });
      } finally {
        await page?.close();
      }
    }
    await people.close();
  }
  fs.writeFileSync(
    path.join(ROOT, 'e2e', 'screens', label, 'findings.txt'),
    [...failed.map((f) => `not reached ${f}`), ...findings].join('\n') + '\n',
  );
  expect(failed).toEqual([]);
});
