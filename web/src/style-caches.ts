import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

export type StyleCaches = Readonly<Record<'ltr' | 'rtl', EmotionCache>>;

/**
 * One style cache per direction, their class names beginning with `key`: the right-to-left one
 * flips every margin, padding and float.
 */
export function styleCaches(key: string): StyleCaches {
  return {
    ltr: createCache({ key, stylisPlugins: [prefixer] }),
    rtl: createCache({ key: `${key}-rtl`, stylisPlugins: [prefixer, rtlPlugin] }),
  };
}
