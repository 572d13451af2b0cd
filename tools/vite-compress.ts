/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file of a
 * finished build, for the data server to send to the browsers that accept them.
 * It runs last, once the service worker is written, so that the worker is
 * compressed too; a copy that would not be smaller is not written.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The kinds of file worth compressing: text (source maps aside, which only developer tools read). Images other than SVG and fonts are compressed already. */
const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/;
/** Below this the headers outweigh the saving. */
const SMALLEST = 512;

export function compressedCopies(file: Buffer): { br: Buffer; gz: Buffer } {
  return {
    br: brotliCompressSync(file, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: file.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
    gz: gzipSync(file, { level: 9 }),
  };
}

/** Writes the copies for every text file under `outDir`; returns the files compressed. */
export function compressBuild(outDir: string): string[] {
  const done: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (TEXT.test(entry.name) && statSync(full).size >= SMALLEST) {
        const plain = readFileSync(full);
        const copies = compressedCopies(plain);
        let wrote = false;
        for (const [suffix, copy] of [['.br', copies.br], ['.gz', copies.gz]] as const) {
          if (copy.length < plain.length) {
            writeFileSync(full + suffix, copy);
            wrote = true;
          }
        }
        if (wrote) done.push(path.relative(outDir, full));
      }
    }
  };
  walk(outDir);
  return done;
}

export function compressedCopiesPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'velune-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After every writeBundle hook, the service worker's included.
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        if (existsSync(path.join(outDir, 'index.html'))) compressBuild(outDir);
      },
    },
  };
}
