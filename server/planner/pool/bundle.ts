/**
 * The planner thread's module as one plain JavaScript file, bundled once per
 * process into a temporary folder. A thread that loaded the TypeScript sources
 * through a loader would bring a loader thread and the module graph of its own,
 * some 30 MB each; the bundle is read as it is.
 */
import { buildSync } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

let bundled: string | undefined;

export function workerBundle(): string {
  if (bundled) return bundled;
  const dir = mkdtempSync(path.join(tmpdir(), 'velune-planner-'));
  const outfile = path.join(dir, 'worker.mjs');
  buildSync({
    entryPoints: [fileURLToPath(new URL('./worker.ts', import.meta.url))],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'error',
  });
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  bundled = outfile;
  return outfile;
}
