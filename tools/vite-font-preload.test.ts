/*
 * Runs the preload step on a small page and a hand-made bundle, and compares the whole page that
 * comes back. The bundle helper ties style sheets to one chunk, and each test varies the sheet's
 * text or whether that chunk is the entry. A sheet that yields no font must return the page
 * unchanged.
 */
import type { OutputBundle } from 'rollup';
import { describe, expect, it } from 'vitest';
import { preloadFonts } from './vite-font-preload';

const PAGE = '<html><head><script type="module" crossorigin src="./assets/index-1.js"></script>\n    <link rel="stylesheet" crossorigin href="./assets/index-2.css"></head><body></body></html>';

function bundle(sheets: Record<string, string>, entry = true): OutputBundle {
  // The sheets' names go into importedCss and are also keys of the bundle, because the fonts are
  // found by looking each imported name up there.
  const chunk = { type: 'chunk', isEntry: entry, fileName: 'assets/index-1.js', viteMetadata: { importedCss: new Set(Object.keys(sheets)), importedAssets: new Set() } };
  const assets = Object.fromEntries(Object.entries(sheets).map(([fileName, source]) => [fileName, { type: 'asset', fileName, source }]));
  return { [chunk.fileName]: chunk, ...assets } as unknown as OutputBundle;
}

describe("the page's font preloads", () => {
  it("preloads each woff2 font of the entry's sheets once, from the page, before its first sheet", () => {
    // The first font is named twice and the second carries a query: two tags are expected, and
    // "f-b2.woff2?v=1" in assets/index-2.css becomes "./assets/f-b2.woff2".
    const sheet = '@font-face{src:url(./f-a1.woff2) format("woff2"),url(./f-a1.woff) format("woff")}@font-face{src:url("f-b2.woff2?v=1")}.x{src:url(./f-a1.woff2)}';
    const out = preloadFonts(PAGE, bundle({ 'assets/index-2.css': sheet }));
    expect(out).toBe(
      PAGE.replace(
        '<link rel="stylesheet"',
        '<link rel="preload" as="font" type="font/woff2" crossorigin href="./assets/f-a1.woff2">\n    <link rel="preload" as="font" type="font/woff2" crossorigin href="./assets/f-b2.woff2">\n    <link rel="stylesheet"',
      ),
    );
  });

  it.each([
    ['fonts elsewhere or inline', '@font-face{src:url(https://fonts.example.org/f.woff2)}@font-face{src:url(/f.woff2)}@font-face{src:url(data:font/woff2;base64,AAAA)}', true],
    ['only woff copies', '@font-face{src:url(./f.woff)}', true],
    ['the sheet of a chunk loaded later', '@font-face{src:url(./f.woff2)}', false],
  ])('leaves the page as it is for %s', (_, sheet, entry) => {
    expect(preloadFonts(PAGE, bundle({ 'assets/index-2.css': sheet }, entry))).toBe(PAGE);
  });
});
