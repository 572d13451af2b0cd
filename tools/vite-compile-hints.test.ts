import type { OutputAsset, OutputBundle, OutputChunk } from 'rollup';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, hintEntry } from './vite-compile-hints';

// A two-line entry whose second line maps to line 7 of its source.
const MAP = { version: 3, file: 'index.js', sources: ['src/main.ts'], names: [], mappings: 'AAAA;AAMA' };

function entry(): { chunk: OutputChunk; bundle: OutputBundle } {
  const chunk = { type: 'chunk', isEntry: true, fileName: 'assets/index.js', code: 'a();\nb();', map: { ...MAP } } as unknown as OutputChunk;
  const asset = { type: 'asset', fileName: 'assets/index.js.map', source: JSON.stringify(MAP) } as unknown as OutputAsset;
  return { chunk, bundle: { [chunk.fileName]: chunk, [asset.fileName]: asset } };
}

describe('the compile hint of the entry', () => {
  it('puts the hint on a line of its own on top, once', () => {
    const { chunk, bundle } = entry();
    hintEntry(chunk, bundle);
    hintEntry(chunk, bundle);
    expect(chunk.code).toBe(`${COMPILE_HINT}\na();\nb();`);
  });

  it('moves the written source map down a line with the code', () => {
    const { chunk, bundle } = entry();
    hintEntry(chunk, bundle);
    // An empty first group: the hint's line maps to nothing, each line after to what it mapped to.
    const written = JSON.parse(String((bundle['assets/index.js.map'] as OutputAsset).source)) as typeof MAP;
    expect(written).toEqual({ ...MAP, mappings: ';AAAA;AAMA' });
    expect(chunk.map?.mappings).toBe(';AAAA;AAMA');
  });
});
