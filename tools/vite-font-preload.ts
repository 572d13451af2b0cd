/**
 * Has the page ask for the line cards' font at once (a `preload` link in
 * index.html) instead of once the first card is laid out: the card's text then
 * comes in its own face, without the swap from the fallback a moment after, and
 * the font's download no longer follows the cards' own requests.
 */
import type { OutputBundle } from 'rollup';
import type { IndexHtmlTransformContext, Plugin } from 'vite';

/** The cards' font: Roboto Condensed bold, latin (@fontsource/roboto-condensed/latin-700.css). */
const CARD_FONT = /roboto-condensed-latin-700-normal-[\w-]+\.woff2$/;

/** The preload link for the card font of a finished bundle, or none when the bundle has no such font. */
export function fontPreload(bundle: OutputBundle | undefined, base: string): { tag: 'link'; attrs: Record<string, string>; injectTo: 'head' }[] {
  const font = Object.keys(bundle ?? {}).find((file) => CARD_FONT.test(file));
  if (!font) return [];
  // Fonts are fetched in CORS mode, even from the page's own origin: the preload must be too to be used.
  return [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: base + font }, injectTo: 'head' }];
}

export function fontPreloadPlugin(): Plugin {
  let base = './';
  return {
    name: 'velune-font-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html: string, context: IndexHtmlTransformContext) => fontPreload(context.bundle, base),
    },
  };
}
