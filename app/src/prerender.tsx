/**
 * Build-time only: draws the root (the home hub alone on its stack) to HTML with the
 * critical styles of what it drew, for index.html. The build runs it under Node; the
 * browser then hydrates the same tree (main.tsx).
 */
import { CacheProvider, type EmotionCache } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { prerender } from 'react-dom/static';
import { createStyleCache } from './app/emotion_cache';
import { AppRoot } from './app/my_app';
import { NavigatorProvider } from './app/navigator';
import { OutboxProvider } from './app/outbox_provider';
import { routes } from './app/routes';
import { theme } from './app/theme';

export interface PrerenderedHub {
  /** The markup that goes inside the root element. */
  html: string;
  /** The style tags of the rules that markup uses, plus the global ones. */
  styleTags: string;
}

/**
 * The page stack marks the first page in the browser's history when it starts. There is no
 * history here and nothing to mark, so a history that keeps nothing stands in for it.
 */
function withoutBrowserHistory(): void {
  const scope = globalThis as { window?: unknown };
  scope.window ??= { history: { state: null, replaceState: () => {}, pushState: () => {} } };
}

/**
 * Draws `tree(cache)` to HTML with the style tags of what it drew. prerender waits for the
 * lazily loaded pages, but also draws every loading fallback beside them, whose styles
 * would then count as critical. So it only loads the code here; renderToString then draws
 * the tree at once with nothing pending.
 */
async function drawWithStyles(
  tree: (styleCache: EmotionCache) => ReactElement,
  what: string,
): Promise<PrerenderedHub> {
  withoutBrowserHistory();
  await prerender(tree(createStyleCache()));
  const styleCache = createStyleCache();
  const { extractCriticalToChunks, constructStyleTagsFromChunks } = createEmotionServer(styleCache);
  const html = renderToString(tree(styleCache));
  // A boundary still waiting is written as its fallback and left to the browser to draw.
  if (html.includes('<!--$!-->') || html.includes('<!--$?-->')) {
    throw new Error(`${what} was still loading when it was drawn`);
  }
  return { html, styleTags: constructStyleTagsFromChunks(extractCriticalToChunks(html)) };
}

export function prerenderHub(): Promise<PrerenderedHub> {
  return drawWithStyles((cache) => <AppRoot styleCache={cache} />, 'the first screen');
}

/**
 * Each hub section's page as it opens, before its data has come (its title bar and its
 * loading state), keyed by its tile's label. src/boot.ts shows it at once over the painted
 * hub when that tile is tapped before the app has taken the hub over; the page itself
 * replaces it once the app pushes it. Drawn on a page stack of its own, so that it has the
 * box and background of a pushed page.
 */
export async function prerenderSectionFrames(): Promise<Record<string, string>> {
  // The hub's own module, as the app loads it: lazily.
  const { SECTION_TILES } = await import('./pages/home/home_page');
  const frames: Record<string, string> = {};
  for (const tile of SECTION_TILES) {
    const Page = tile.Page;
    const { html, styleTags } = await drawWithStyles(
      (cache) => (
        <CacheProvider value={cache}>
          <ThemeProvider theme={theme}>
            <OutboxProvider>
              <NavigatorProvider initial={<Page />} routes={routes} />
            </OutboxProvider>
          </ThemeProvider>
        </CacheProvider>
      ),
      `the ${tile.label} frame`,
    );
    // Without their data-emotion marks: a style cache created while a frame is shown would
    // otherwise count the frame's rules as its own, and lose them when the frame goes.
    frames[tile.label] = styleTags.replace(/ data-emotion="[^"]*"/g, '') + html;
  }
  return frames;
}
