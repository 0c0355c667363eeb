import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

/**
 * The key of the style cache. The build pre-renders the home hub with a cache of this key
 * and writes its styles into index.html; a browser cache of the same key adopts those style
 * tags instead of inserting the rules again, so hydration finds its class names in place.
 */
export const STYLE_CACHE_KEY = 'kv';

export function createStyleCache(): EmotionCache {
  // prepend: the styles go before any other style sheet of the page, as MUI expects.
  // Every text is Arabic, so every rule is written for right to left: the plugin swaps
  // left and right (margins, paddings, positions, borders) as the rules are inserted, both
  // in the browser and in the pre-render, so the two give the same rules.
  return createCache({ key: STYLE_CACHE_KEY, prepend: true, stylisPlugins: [prefixer, rtlPlugin] });
}
