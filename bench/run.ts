/** `npm run bench`: runs the default export of every bench/*.ts module, one after the other. */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * Arguments match as substrings and one match is enough, so `real` picks realtime.ts; with none,
 * every module stays. Subfolders such as support/ are not entered.
 */
const modules = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts') && name !== 'run.ts')
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

for (const name of modules) {
  console.log(`\n== ${name}`);
  const module = (await import(pathToFileURL(path.join(here, name)).href)) as { default?: () => Promise<void> | void };
  if (typeof module.default !== 'function') {
    console.log('(no default export, skipped)');
    continue;
  }
  // Awaited before the next import, so two benchmarks do not measure at once; a rejection ends the
  // whole run.
  await module.default();
}
