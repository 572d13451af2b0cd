/**
 * Preloads the fonts of the entry's style sheet from the page. A font is asked
 * for only once a text that uses it is styled: on the near-me screen, the
 * line codes of the first cards, drawn after the first 350 ms wait. The font
 * then arrived after the cards and had their codes laid out again. Preloaded,
 * it is there before them. Only the woff2 copies: every browser that reads a
 * preload reads woff2.
 */
import path from 'node:path';
import type { OutputAsset, OutputBundle } from 'rollup';
import type { IndexHtmlTransformContext, Plugin } from 'vite';

export function fontPreloadPlugin(): Plugin {
  return {
    name: 'velune-font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html: string, context: IndexHtmlTransformContext) {
        return context.bundle ? preloadFonts(html, context.bundle) : html;
      },
    },
  };
}

/** The page with a font preload for each woff2 font its entry's style sheets name, before the first style sheet. */
export function preloadFonts(html: string, bundle: OutputBundle): string {
  const fonts = new Set<string>();
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk' || !output.isEntry) continue;
    for (const css of output.viteMetadata?.importedCss ?? []) {
      const sheet = bundle[css] as OutputAsset | undefined;
      if (sheet?.type !== 'asset') continue;
      for (const [, url] of String(sheet.source).matchAll(/url\(\s*["']?([^"')\s?#]+\.woff2)(?:[?#][^"')\s]*)?["']?\s*\)/g)) {
        // Addresses relative to the sheet (the page's are relative to the page); others are left alone.
        if (/^([a-z][a-z0-9+.-]*:|\/)/i.test(url)) continue;
        fonts.add(`./${path.posix.normalize(path.posix.join(path.posix.dirname(css), url))}`);
      }
    }
  }
  if (fonts.size === 0) return html;
  const tags = [...fonts].map((href) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${href}">`).join('\n    ');
  const at = html.search(/<link\b[^>]*\brel=["']?stylesheet/i);
  return at < 0 ? html.replace(/<\/head>/i, `  ${tags}\n  </head>`) : `${html.slice(0, at)}${tags}\n    ${html.slice(at)}`;
}
