/**
 * Build-time only: draws the root (the home hub alone on its stack) to HTML with the
 * critical styles of what it drew, for index.html. The build runs it under Node; the
 * browser then hydrates the same tree (main.tsx).
 */
import createEmotionServer from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import { prerender } from 'react-dom/static';
import { createStyleCache } from './app/emotion_cache';
import { AppRoot } from './app/my_app';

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

export async function prerenderHub(): Promise<PrerenderedHub> {
  withoutBrowserHistory();
  // prerender waits for the lazily loaded pages, but also draws every loading fallback
  // beside them, whose styles would then count as critical. So it only loads the hub here;
  // renderToString then draws it at once with nothing pending.
  await prerender(<AppRoot styleCache={createStyleCache()} />);
  const styleCache = createStyleCache();
  const { extractCriticalToChunks, constructStyleTagsFromChunks } = createEmotionServer(styleCache);
  const html = renderToString(<AppRoot styleCache={styleCache} />);
  // A boundary still waiting is written as its fallback and left to the browser to draw.
  if (html.includes('<!--$!-->') || html.includes('<!--$?-->')) {
    throw new Error('the first screen was still loading when it was drawn');
  }
  return { html, styleTags: constructStyleTagsFromChunks(extractCriticalToChunks(html)) };
}
