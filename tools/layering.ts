/**
 * The layering check: reads every import of src/ and server/ (the script blocks of .vue files
 * too) and fails, naming the file and the import, on one that a room may not make.
 *
 *   npx tsx tools/layering.ts
 *
 * Each room lists the rooms it may import (its own always) and the packages it may not. Tests
 * and the `testing/` helpers wire rooms together as main.ts does, fakes and adapters included:
 * they may import any room of their own side; a server test may also read the app's core and
 * data (what goes over the wire, read as the app reads it), and nothing else crosses.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

export type Room =
  | 'main'
  | 'app'
  | 'views'
  | 'widgets'
  | 'controllers'
  | 'filters'
  | 'services'
  | 'data'
  | 'core'
  | 'ports'
  | 'adapters'
  | 'fakes'
  | 'server'
  | 'server/http'
  | 'server/ops'
  | 'server/routes'
  | 'server/web'
  | 'server/realtime'
  | 'server/planner'
  | 'server/network'
  | 'server/calendar'
  | 'server/gtfs';

interface Rule {
  /** Rooms this one may import besides itself. */
  imports: readonly Room[];
  /** Packages it may not import: a name, or a scope as `@scope/*`. */
  packages?: readonly string[];
}

/** The view layer, the phone shell and the map library: none below the screens' own rooms. */
const FRAMEWORKS = ['vue', 'vue-router', '@ionic/*', '@capacitor/*', 'leaflet', 'swiper', 'idb-keyval', 'ionicons'];
/** The HTTP layer: the server's computing rooms never see a request. */
const HTTP = ['fastify', '@fastify/*'];
/** Node's own modules: the app runs in a web view. */
const NODE = ['node:*'];

const SERVER_BELOW_HTTP: Room[] = ['server/realtime', 'server/planner', 'server/network', 'server/calendar', 'server/gtfs'];

export const RULES: Record<Room, Rule> = {
  main: { imports: ['app', 'views', 'widgets', 'controllers', 'services', 'data', 'core', 'ports', 'adapters'], packages: NODE },
  app: { imports: ['views', 'services', 'data', 'core', 'ports'], packages: NODE },
  views: { imports: ['widgets', 'controllers', 'filters', 'app', 'data', 'core', 'ports'], packages: NODE },
  widgets: { imports: ['filters', 'app', 'data', 'core', 'ports'], packages: NODE },
  controllers: { imports: ['app', 'services', 'data', 'core', 'ports'], packages: [...FRAMEWORKS, ...NODE] },
  filters: { imports: ['core'], packages: [...FRAMEWORKS, ...NODE] },
  services: { imports: ['data', 'core', 'ports'], packages: [...FRAMEWORKS, ...NODE] },
  data: { imports: ['core', 'ports'], packages: [...FRAMEWORKS, ...NODE] },
  core: { imports: [], packages: [...FRAMEWORKS, ...HTTP, ...NODE] },
  ports: { imports: ['core'], packages: [...FRAMEWORKS, ...NODE] },
  adapters: { imports: ['core', 'ports'], packages: NODE },
  // The fakes build the real request catalogue over their fetch, as main.ts does over the web's.
  fakes: { imports: ['services', 'core', 'ports'], packages: FRAMEWORKS },
  // app.ts and start.ts: the assembly.
  server: { imports: ['server/http', 'server/ops', 'server/routes', 'server/web', ...SERVER_BELOW_HTTP, 'core'] },
  'server/ops': { imports: ['server/http', 'server/routes', 'server/web', ...SERVER_BELOW_HTTP, 'core'] },
  'server/routes': { imports: ['server/http', 'server/web', ...SERVER_BELOW_HTTP, 'core'] },
  'server/web': { imports: ['server/http', 'core'] },
  // errors.ts and logging.ts: what every route and the assembly share.
  'server/http': { imports: [] },
  'server/realtime': { imports: ['server/network', 'server/calendar', 'server/gtfs', 'core'], packages: HTTP },
  'server/planner': { imports: ['server/network', 'server/calendar', 'server/gtfs', 'core'], packages: HTTP },
  'server/network': { imports: ['server/calendar', 'server/gtfs', 'core'], packages: HTTP },
  'server/calendar': { imports: ['server/gtfs', 'core'], packages: HTTP },
  'server/gtfs': { imports: ['core'], packages: HTTP },
};

/**
 * Edges that break the table today and go away with work in hand, each as "file -> import".
 * Delete a line when its edge is gone; an entry that matches nothing fails the check too.
 */
export const PENDING: readonly string[] = [];

/** The room of a file or an import target, by its path from the repository's root; undefined outside src/ and server/. */
export function roomOf(file: string): Room | undefined {
  const parts = file.split('/');
  if (parts[0] === 'server') {
    if (parts.length === 2) return /^(errors|logging)(\.ts)?$/.test(parts[1]) ? 'server/http' : 'server';
    const room = `server/${parts[1]}`;
    return room in RULES ? (room as Room) : 'server';
  }
  if (parts[0] !== 'src') return undefined;
  if (parts.length === 2) return 'main';
  if (parts[1] === 'platform') return parts[2] === 'ports' ? 'ports' : parts[2] === 'fake' ? 'fakes' : 'adapters';
  return parts[1] in RULES ? (parts[1] as Room) : 'main';
}

/** Tests and test helpers: they wire rooms together. */
export function isTest(file: string): boolean {
  return /\.test\.ts$/.test(file) || file.split('/').includes('testing');
}

const packageName = (specifier: string): string =>
  specifier.split('/').slice(0, specifier.startsWith('@') ? 2 : 1).join('/');

const matches = (name: string, pattern: string): boolean =>
  pattern.endsWith('/*') || pattern.endsWith(':*') ? name.startsWith(pattern.slice(0, -1)) : name === pattern;

/** One import of one file: `file` from the repository's root, `specifier` as written. */
export interface Edge {
  file: string;
  specifier: string;
}

/** What is wrong with an import, or undefined when the table allows it. */
export function problem({ file, specifier }: Edge): string | undefined {
  const from = roomOf(file);
  if (from === undefined) return undefined;
  const test = isTest(file);
  if (!specifier.startsWith('.')) {
    const name = packageName(specifier);
    const banned = test ? undefined : RULES[from].packages?.find((pattern) => matches(name, pattern));
    return banned && `${from} may not import the package ${name}`;
  }
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier.split('?')[0]));
  const to = roomOf(target);
  if (to === undefined || to === from) return undefined;
  const side = (room: Room) => (room.startsWith('server') ? 'server' : 'app');
  if (test) {
    // A server test may read what goes over the wire as the app reads it; nothing else crosses.
    const crosses = side(from) !== side(to) && !(side(from) === 'server' && (to === 'core' || to === 'data'));
    return crosses ? `a test of the ${side(from)} may not import ${to}` : undefined;
  }
  return RULES[from].imports.includes(to) ? undefined : `${from} may not import ${to}`;
}

/** The imports of a source text; of a .vue file, those of its script blocks. */
export function importsOf(text: string, vue: boolean): string[] {
  const code = vue ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n') : text;
  return ts.preProcessFile(code, true, true).importedFiles.map((file) => file.fileName);
}

function sources(root: string, folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(path.join(root, folder), { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(ts|vue)$/.test(entry.name) || entry.name.endsWith('.d.ts')) continue;
    found.push(path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
  }
  return found.sort();
}

/** Every breach under `root`, as lines to print; the pending edges are let through while they exist. */
export function check(root: string, pending: readonly string[] = PENDING): string[] {
  const left = new Set(pending);
  const breaches: string[] = [];
  for (const file of ['src', 'server'].flatMap((folder) => sources(root, folder))) {
    const text = readFileSync(path.join(root, file), 'utf8');
    for (const specifier of importsOf(text, file.endsWith('.vue'))) {
      const wrong = problem({ file, specifier });
      if (!wrong) continue;
      const edge = `${file} -> ${specifier}`;
      if (left.delete(edge) || pending.includes(edge)) continue;
      breaches.push(`${file}: import '${specifier}': ${wrong}`);
    }
  }
  for (const edge of left) breaches.push(`${edge}: listed as pending but no longer made; delete it from PENDING`);
  return breaches;
}

function main(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const breaches = check(root);
  for (const line of breaches) console.error(line);
  if (breaches.length > 0) {
    console.error(`layering: ${breaches.length} import(s) against the rooms' table in tools/layering.ts`);
    process.exitCode = 1;
  } else console.log('layering: every import of src/ and server/ keeps to its room');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
