/** The line cards' font asked for by the page itself, under its hashed name. */
import type { OutputBundle } from 'rollup';
import { describe, expect, it } from 'vitest';
import { fontPreload } from './vite-font-preload';

const bundle = (...files: string[]) => Object.fromEntries(files.map((f) => [f, {}])) as unknown as OutputBundle;

describe('the card font preload', () => {
  it('names the bold condensed latin face of the build, in CORS mode as fonts are fetched', () => {
    const tags = fontPreload(
      bundle('assets/index-a1.js', 'assets/roboto-condensed-latin-400-normal-x1.woff2', 'assets/roboto-condensed-latin-700-normal-DRbp0YnP.woff2', 'assets/roboto-condensed-latin-700-normal-DRbp0YnP.woff'),
      './',
    );
    expect(tags).toEqual([
      {
        tag: 'link',
        attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: './assets/roboto-condensed-latin-700-normal-DRbp0YnP.woff2' },
        injectTo: 'head',
      },
    ]);
  });

  it('adds nothing when the build has no such font', () => {
    expect(fontPreload(bundle('assets/index-a1.js'), './')).toEqual([]);
    expect(fontPreload(undefined, './')).toEqual([]);
  });
});
