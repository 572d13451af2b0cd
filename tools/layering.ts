/**
 * The layering check: reads every import of src/ and server/ (the script blocks of .vue files
 * too) and fails, naming the file and the import, on one that a room may not make.
 *
 *   npx tsx tools/layering.ts
 *
 * Every folder of src/ and server/ belongs to one room (`FOLDERS`); a folder in none fails the
 * check rather than falling into a room by default. Each room lists the rooms it may import (its
 * own always) and the packages it may import (`RULES`): anything else fails, and the message
 * names the line of this file to edit if the new edge is meant. Tests and the `testing/` helpers
 * wire rooms together as main.ts does, fakes and adapters included: they may import any package
 * and any room of their own side; a server test may also read the app's core and data (what goes
 * over the wire, read as the app reads it), and nothing else crosses.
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

/**
 * The room of each folder: a folder right under src/ or server/, or under src/platform/; its
 * subfolders are its room's too. `src` and `server` stand for the files at their top.
 */
export const FOLDERS: Readonly<Record<string, Room>> = {
  src: 'main',
  'src/app': 'app',
  'src/views': 'views',
  'src/widgets': 'widgets',
  'src/controllers': 'controllers',
  'src/filters': 'filters',
  'src/services': 'services',
  'src/data': 'data',
  'src/core': 'core',
  'src/platform/ports': 'ports',
  'src/platform/fake': 'fakes',
  'src/platform/ionic': 'adapters',
  'src/platform/leaflet': 'adapters',
  'src/platform/capacitor': 'adapters',
  'src/platform/browser': 'adapters',
  server: 'server',
  'server/testing': 'server',
  'server/ops': 'server/ops',
  'server/routes': 'server/routes',
  'server/web': 'server/web',
  'server/realtime': 'server/realtime',
  'server/planner': 'server/planner',
  'server/network': 'server/network',
  'server/calendar': 'server/calendar',
  'server/gtfs': 'server/gtfs',
};

/** Files at the top of server/ that every route and the assembly share. */
const HTTP_FILES = /^server\/(errors|logging)(\.ts)?$/;

interface Rule {
  /** Rooms this one may import besides itself. */
  imports: readonly Room[];
  /** Packages it may import: a name, a scope as `@scope/*`, or `node:*` for all of Node's own modules. */
  packages: readonly string[];
}

const SERVER_BELOW_HTTP: Room[] = ['server/realtime', 'server/planner', 'server/network', 'server/calendar', 'server/gtfs'];

// One line a room: a package or a room allowed is added to that room's own line.
export const RULES: Record<Room, Rule> = {
  main: { imports: ['app', 'views', 'widgets', 'controllers', 'services', 'data', 'core', 'ports', 'adapters'], packages: ['vue', '@ionic/vue', '@capacitor/core'] },
  app: { imports: ['views', 'services', 'data', 'core', 'ports'], packages: ['vue', 'vue-router', '@ionic/vue-router'] },
  views: { imports: ['widgets', 'controllers', 'filters', 'app', 'data', 'core', 'ports'], packages: ['vue', '@ionic/vue', 'ionicons', 'swiper'] },
  widgets: { imports: ['filters', 'app', 'data', 'core', 'ports'], packages: ['vue', '@ionic/vue', 'ionicons', '@fontsource/roboto-condensed'] },
  controllers: { imports: ['app', 'services', 'data', 'core', 'ports'], packages: [] },
  filters: { imports: ['core'], packages: [] },
  services: { imports: ['data', 'core', 'ports'], packages: [] },
  data: { imports: ['core', 'ports'], packages: [] },
  core: { imports: [], packages: [] },
  ports: { imports: ['core'], packages: [] },
  adapters: { imports: ['core', 'ports'], packages: ['vue', 'vue-router', '@ionic/*', '@capacitor/*', 'leaflet', 'idb-keyval'] },
  // The fakes build the real request catalogue over their fetch, as main.ts does over the web's.
  fakes: { imports: ['services', 'core', 'ports'], packages: [] },
  // app.ts and start.ts: the assembly.
  server: { imports: ['server/http', 'server/ops', 'server/routes', 'server/web', ...SERVER_BELOW_HTTP, 'core'], packages: ['fastify', '@fastify/*', 'pino', 'node:*'] },
  'server/ops': { imports: ['server/http', 'server/routes', 'server/web', ...SERVER_BELOW_HTTP, 'core'], packages: ['fastify', 'prom-client', 'ioredis', 'node:*'] },
  'server/routes': { imports: ['server/http', 'server/web', ...SERVER_BELOW_HTTP, 'core'], packages: ['fastify', '@fastify/*', 'lru-cache'] },
  'server/web': { imports: ['server/http', 'core'], packages: ['fastify', '@fastify/*', 'node:*'] },
  // errors.ts and logging.ts: what every route and the assembly share.
  'server/http': { imports: [], packages: ['fastify', 'pino'] },
  // The computing rooms never see a request: no HTTP framework, no logger of their own.
  'server/realtime': { imports: ['server/network', 'server/calendar', 'server/gtfs', 'core'], packages: ['gtfs-realtime-bindings', 'protobufjs', 'node:*'] },
  'server/planner': { imports: ['server/network', 'server/calendar', 'server/gtfs', 'core'], packages: ['piscina', 'esbuild', 'node:*'] },
  'server/network': { imports: ['server/calendar', 'server/gtfs', 'core'], packages: ['csv-parse', 'node:*'] },
  'server/calendar': { imports: ['server/gtfs', 'core'], packages: [] },
  'server/gtfs': { imports: ['core'], packages: ['csv-parse', 'node:*'] },
};

/**
 * Edges that break the table today and go away with work in hand, each as "file -> import".
 * Delete a line when its edge is gone; an entry that matches nothing fails the check too.
 */
export const PENDING: readonly string[] = [];

/** The folder that decides a file's room (see `FOLDERS`); undefined outside src/ and server/. */
export function roomFolder(file: string): string | undefined {
  const parts = file.split('/');
  if (parts[0] !== 'src' && parts[0] !== 'server') return undefined;
  const depth = parts[0] === 'src' && parts[1] === 'platform' ? 3 : 2;
  return parts.length <= depth ? parts.slice(0, Math.min(parts.length - 1, depth - 1)).join('/') : parts.slice(0, depth).join('/');
}

/** The room of a file or an import target, by its path from the repository's root; undefined outside src/ and server/ or in a folder of no room. */
export function roomOf(file: string): Room | undefined {
  if (HTTP_FILES.test(file)) return 'server/http';
  // An import of a room's folder itself, through its index.
  if (file in FOLDERS) return FOLDERS[file];
  const folder = roomFolder(file);
  return folder === undefined ? undefined : FOLDERS[folder];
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

/** What is wrong with an import, or undefined when the table allows it (or its file is in no room: `check` says so once a folder). */
export function problem({ file, specifier }: Edge): string | undefined {
  const from = roomOf(file);
  if (from === undefined) return undefined;
  const test = isTest(file);
  if (!specifier.startsWith('.')) {
    const name = packageName(specifier);
    const allowed = test || RULES[from].packages.some((pattern) => matches(name, pattern));
    return allowed ? undefined : `${from} may not import the package ${name}`;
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

const TABLE = fileURLToPath(import.meta.url);

/** "tools/layering.ts:N", N the first line of this file that matches. */
function lineOf(pattern: RegExp): string {
  const line = readFileSync(TABLE, 'utf8').split('\n').findIndex((text) => pattern.test(text));
  return `tools/layering.ts:${line + 1}`;
}

const quoted = (room: string) => (/^\w+$/.test(room) ? room : `'${room}'`);

/** Where to allow an edge that `problem` refuses, if it is meant. */
function remedy({ file, specifier }: Edge): string {
  const from = roomOf(file)!;
  const rule = lineOf(new RegExp(`^  ${quoted(from)}: \\{`));
  if (!specifier.startsWith('.')) return `if it belongs there, add '${packageName(specifier)}' to the packages of ${from} at ${rule}`;
  if (isTest(file)) return 'a test wires the rooms of its own side only';
  const to = roomOf(path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier.split('?')[0])));
  return `if it belongs there, add '${to}' to the imports of ${from} at ${rule}`;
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
  const homeless = new Set<string>();
  for (const file of ['src', 'server'].flatMap((folder) => sources(root, folder))) {
    if (roomOf(file) === undefined) {
      const folder = roomFolder(file)!;
      if (!homeless.has(folder)) breaches.push(`${folder}/: a folder in no room; give it one in FOLDERS at ${lineOf(/^export const FOLDERS/)}`);
      homeless.add(folder);
      continue;
    }
    const text = readFileSync(path.join(root, file), 'utf8');
    for (const specifier of importsOf(text, file.endsWith('.vue'))) {
      const wrong = problem({ file, specifier });
      if (!wrong) continue;
      const edge = `${file} -> ${specifier}`;
      if (left.delete(edge) || pending.includes(edge)) continue;
      breaches.push(`${file}: import '${specifier}': ${wrong}; ${remedy({ file, specifier })}`);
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
    console.error(`layering: ${breaches.length} breach(es) of the rooms' table in tools/layering.ts`);
    process.exitCode = 1;
  } else console.log('layering: every import of src/ and server/ keeps to its room');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
