/**
 * Marks the app's entry script for eager compilation (V8's explicit compile
 * hint, `//# allFunctionsCalledOnLoad`, Chromium 136 and later). Nearly every
 * function of the entry runs while the first screen is set up; compiled lazily,
 * each is compiled on the page's main thread when first called, which at the
 * start of a visit costs about as much as running them. With the hint, the
 * browser compiles the whole file as it streams in, off the main thread.
 * Other engines read the line as a comment.
 *
 * The line goes on top of the entry once the bundle is final (minifying would
 * drop it), and the entry's source map moves down a line with it.
 */
import type { OutputAsset, OutputBundle, OutputChunk } from 'rollup';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHintPlugin(): Plugin {
  return {
    name: 'velune-compile-hints',
    apply: 'build',
    generateBundle: {
      // After the bundler's own last touches (it puts its preload helper on top of the entry).
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk' && output.isEntry) hintEntry(output, bundle);
        }
      },
    },
  };
}

/** A leading ';' in a map's mappings is an empty first line: every mapped line moves down by one. */
export function hintEntry(chunk: OutputChunk, bundle: OutputBundle): void {
  if (chunk.code.startsWith(COMPILE_HINT)) return;
  chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  const asset = bundle[`${chunk.fileName}.map`] as OutputAsset | undefined;
  if (asset?.type === 'asset') {
    const map = JSON.parse(String(asset.source)) as { mappings: string };
    map.mappings = `;${map.mappings}`;
    asset.source = JSON.stringify(map);
  }
}
