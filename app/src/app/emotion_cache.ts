import createCache, { type EmotionCache } from '@emotion/cache';

/**
 * The key of the style cache. The build pre-renders the home hub with a cache of this key
 * and writes its styles into index.html; a browser cache of the same key adopts those style
 * tags instead of inserting the rules again, so hydration finds its class names in place.
 */
export const STYLE_CACHE_KEY = 'kv';

export function createStyleCache(): EmotionCache {
  // prepend: the styles go before any other style sheet of the page, as MUI expects.
  return createCache({ key: STYLE_CACHE_KEY, prepend: true });
}
