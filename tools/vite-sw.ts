/**
 * Writes the service worker of the installed web app into the build: the list
 * of the shell's files (everything the build wrote) and a version that changes
 * whenever one of them does, which names the worker's cache.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const WORKER_FILE = 'sw.js';
/** Files of the shell stored only once the page asks for them: the tutorial's pictures, once it is shown. */
const LATER = /^img\/tuto\//;
const TEMPLATE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'shell-worker.js');

/** The shell's files under the build folder, as paths relative to it, sorted (not the compressed copies). */
export function shellFiles(outDir: string): string[] {
  const files: string[] = [];
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const rel = prefix + entry.name;
      if (entry.isDirectory()) walk(path.join(dir, entry.name), rel + '/');
      else if (rel !== WORKER_FILE && !/\.(map|br|gz)$/.test(rel)) files.push(rel);
    }
  };
  walk(outDir, '');
  return files.sort();
}

/** A short digest of the files' names and contents. */
export function shellVersion(outDir: string, files: string[]): string {
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file).update('\0').update(readFileSync(path.join(outDir, file))).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

export function workerSource(files: string[], version: string, template = readFileSync(TEMPLATE, 'utf8')): string {
  const later = files.filter((file) => LATER.test(file));
  return [
    `const SHELL_VERSION = ${JSON.stringify(version)};`,
    `const SHELL_FILES = ${JSON.stringify(files, null, 1)};`,
    `const SHELL_LATER = ${JSON.stringify(later, null, 1)};`,
    template,
  ].join('\n');
}

/** Writes sw.js into a finished build folder. */
export function writeWorker(outDir: string): { files: string[]; version: string } {
  const files = shellFiles(outDir);
  const version = shellVersion(outDir, files);
  writeFileSync(path.join(outDir, WORKER_FILE), workerSource(files, version));
  return { files, version };
}

export function serviceWorker(): Plugin {
  return {
    name: 'velune-service-worker',
    apply: 'build',
    writeBundle: {
      sequential: true,
      order: 'post',
      handler(options) {
        if (options.dir) writeWorker(options.dir);
      },
    },
  };
}
