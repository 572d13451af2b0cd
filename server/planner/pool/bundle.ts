/**
 * The planner thread's module as one plain JavaScript file. A thread that
 * loaded the TypeScript sources through a loader would bring a loader thread
 * and the module graph of its own, some 30 MB each; the bundle is read as it is.
 *
 * `npm run build:server` bundles it once into `dist-server/` (the image does, so
 * that the server writes nothing at start and runs on a read-only file system),
 * with the list of the sources it was made from. That bundle is used while none
 * of them has changed since; otherwise (working on the sources) the module is
 * bundled once per process into a temporary folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const entry = fileURLToPath(new URL('./worker.ts', import.meta.url));
const root = path.resolve(path.dirname(entry), '..', '..', '..');
/** Where the build puts the bundle, and the sources it was made from beside it. */
export const BUILT_BUNDLE = path.join(root, 'dist-server', 'planner-worker.mjs');
const sourcesOf = (bundle: string) => bundle.replace(/\.mjs$/, '.sources.json');

let bundled: string | undefined;

/** Bundles the thread's module into `outfile`, with the list of its own sources; esbuild is needed only here. */
export function bundleWorker(outfile: string): void {
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const result = buildSync({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'error',
    metafile: true,
  });
  const sources = Object.keys(result.metafile.inputs)
    .map((input) => path.relative(root, path.resolve(process.cwd(), input)))
    .filter((source) => !source.split(path.sep).includes('node_modules'));
  writeFileSync(sourcesOf(outfile), JSON.stringify(sources));
}

/** Whether the built bundle is there and no source of it is newer. */
export function builtIsCurrent(bundle: string): boolean {
  if (!existsSync(bundle) || !existsSync(sourcesOf(bundle))) return false;
  const built = statSync(bundle).mtimeMs;
  const sources = JSON.parse(readFileSync(sourcesOf(bundle), 'utf8')) as string[];
  return sources.every((source) => {
    const file = path.join(root, source);
    return existsSync(file) && statSync(file).mtimeMs <= built;
  });
}

export function workerBundle(): string {
  if (bundled) return bundled;
  if (builtIsCurrent(BUILT_BUNDLE)) return (bundled = BUILT_BUNDLE);
  const dir = mkdtempSync(path.join(tmpdir(), 'velune-planner-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const outfile = path.join(dir, 'worker.mjs');
  try {
    bundleWorker(outfile);
  } catch (error) {
    throw new Error(`the planner thread's module cannot be bundled (${(error as Error).message}); run npm run build:server`);
  }
  return (bundled = outfile);
}

/** `npm run build:server`. */
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  mkdirSync(path.dirname(BUILT_BUNDLE), { recursive: true });
  bundleWorker(BUILT_BUNDLE);
  console.log(`planner thread bundled: ${path.relative(root, BUILT_BUNDLE)}`);
}
