/*
 * Exercises the layering check at three levels: single edges, the reading of imports out of a
 * source text, and the whole check over a small tree in a temporary folder. The edge cases work on
 * path strings, so the files they name need not exist. The tree cases share `root`, which each
 * test sets before its first write and which is removed after it. The last case reads the real
 * tools/layering.ts, so the layout of the tables there is part of what is tested.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { check, FOLDERS, importsOf, problem, roomOf, RULES } from './layering';

describe('layering check', () => {
  // Each row is a file, an import as written in it, and the exact message expected, or undefined
  // where the edge is allowed.
  it.each([
    ['src/controllers/Stop.ts', '../platform/ports', undefined],
    ['src/views/StopPage.vue', '../controllers/Stop', undefined],
    ['src/platform/fake/index.ts', '../../services/requests', undefined],
    ['server/routes/journey.ts', '../errors', undefined],
    ['server/network/area.ts', '../../src/core/serviceArea', undefined],
    ['src/controllers/Map.test.ts', '../platform/fake', undefined],
    ['server/planner/sample-network.test.ts', '../../src/data/documents', undefined],
    ['src/data/colours.ts', '../app/shared', 'data may not import app'],
    ['src/controllers/Map.ts', '../platform/leaflet/maps', 'controllers may not import adapters'],
    ['src/controllers/Map.ts', 'leaflet', 'controllers may not import the package leaflet'],
    ['src/core/dates.ts', '../data/records', 'core may not import data'],
    ['src/widgets/LineCard.vue', '../controllers/lineCards', 'widgets may not import controllers'],
    ['src/views/StopPage.vue', '../services/requests', 'views may not import services'],
    ['server/planner/search.ts', '../routes/journey', 'server/planner may not import server/routes'],
    ['server/realtime/reader.ts', 'fastify', 'server/realtime may not import the package fastify'],
    ['server/ops/reload.ts', '../../src/controllers/Map', 'server/ops may not import controllers'],
    ['server/routes/journey.test.ts', '../../src/views/StopPage.vue', 'a test of the server may not import views'],
    // Packages: each room names those it may use, and nothing else passes.
    ['src/core/log.ts', 'pino', 'core may not import the package pino'],
    ['src/core/feed.ts', 'csv-parse/sync', 'core may not import the package csv-parse'],
    ['src/controllers/Nearme.ts', 'gtfs-realtime-bindings', 'controllers may not import the package gtfs-realtime-bindings'],
    ['src/data/reference.ts', 'idb-keyval', 'data may not import the package idb-keyval'],
    ['src/core/dates.ts', 'node:fs', 'core may not import the package node:fs'],
    ['server/calendar/days.ts', 'node:fs', 'server/calendar may not import the package node:fs'],
    ['server/network/departures.ts', 'pino', 'server/network may not import the package pino'],
    ['server/planner/search.ts', '@fastify/static', 'server/planner may not import the package @fastify/static'],
    ['server/ops/cache.ts', 'memcached', 'server/ops may not import the package memcached'],
    ['server/realtime/reader.ts', 'gtfs-realtime-bindings', undefined],
    ['src/platform/capacitor/notifications.ts', '@capacitor/local-notifications', undefined],
    ['server/gtfs/read.ts', 'csv-parse/sync', undefined],
    ['src/core/geometry.test.ts', 'proj4', undefined],
    // An import of a room's folder through its index is that room's.
    ['src/core/dates.ts', '../platform/ports', 'core may not import ports'],
    ['src/data/colours.ts', '../controllers', 'data may not import controllers'],
  ])('%s importing %s: %s', (file, specifier, expected) => {
    // For instance '../app/shared' in src/data/colours.ts resolves to src/app/shared, whose room
    // is app. The rule of data lists core and ports, so the edge is refused with that message.
    expect(problem({ file, specifier })).toBe(expected);
  });

  it("reads a .vue file's script blocks only, dynamic and type imports included", () => {
    // The template holds text that looks like a dynamic import. It must not be reported, as what
    // lies outside the script tags is dropped before parsing.
    const page = `<script setup lang="ts">
import type { LineCard } from '../controllers/lineCards';
const Panel = () => import('./Panel.vue');
</script>
<template><a href="import('nothing')">x</a></template>`;
    expect(importsOf(page, true)).toEqual(['../controllers/lineCards', './Panel.vue']);
  });

  it('gives every folder of the layout a room and each room a rule', () => {
    // Under src/platform three parts of the path decide the room, elsewhere two.
    expect(roomOf('src/platform/ionic/router.ts')).toBe('adapters');
    // By its folder alone this file would be in the room `server`; the pattern for the shared HTTP
    // files is tried first.
    expect(roomOf('server/errors.ts')).toBe('server/http');
    expect(roomOf('server/planner/pool/pool.ts')).toBe('server/planner');
    expect(roomOf('src/stores/favourites.ts')).toBeUndefined();
    // A new folder beside the adapters does not become one by its place: it has no room until it
    // is listed.
    expect(roomOf('src/platform/native/x.ts')).toBeUndefined();
    expect(roomOf('server/cache/redis.ts')).toBeUndefined();
    // Vitest runs the code without checking its types, so a room lacking its rule has to be caught
    // at run time.
    for (const room of Object.values(FOLDERS)) expect(RULES[room]).toBeDefined();
  });

  describe('over a tree', () => {
    let root: string;
    // Takes a path from `root` with forward slashes and creates the missing folders. Each tree
    // needs a file under src/ and one under server/, because `check` lists both folders and
    // reading a missing one throws.
    const write = (file: string, text: string) => {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    };
    afterEach(() => rmSync(root, { recursive: true, force: true }));

    it('names each breach by file and import, lets pending edges through, and fails on a stale one', () => {
      root = mkdtempSync(path.join(tmpdir(), 'layering-'));
      // Two imports, one breach: data may import ports, so the second gives no line.
      write('src/data/colours.ts', "import { shared } from '../app/shared';\nimport type { Log } from '../platform/ports';\n");
      write('src/widgets/Card.vue', "<script setup lang=\"ts\">\nimport type { Card } from '../controllers/cards';\n</script>\n");
      write('server/planner/search.ts', "import type { FastifyRequest } from 'fastify';\n");
      // The first entry matches the import in Card.vue, which is then let through. The second
      // matches nothing, which makes it stale.
      const breaches = check(root, ['src/widgets/Card.vue -> ../controllers/cards', 'src/views/Gone.vue -> ../services/http']);
      // The advice after the semicolon is cut off, as a later test covers it. The order is fixed:
      // src before server, sorted by path within each, and stale entries last.
      expect(breaches.map((line) => line.replace(/; (if it belongs|give it).*/, ''))).toEqual([
        "src/data/colours.ts: import '../app/shared': data may not import app",
        "server/planner/search.ts: import 'fastify': server/planner may not import the package fastify",
        'src/views/Gone.vue -> ../services/http: listed as pending but no longer made; delete it from PENDING',
      ]);
    });

    it('fails once on each folder of no room, whatever it imports', () => {
      root = mkdtempSync(path.join(tmpdir(), 'layering-'));
      write('src/stores/a.ts', 'export const a = 1;\n');
      write('src/stores/b.ts', "import { a } from './a';\n");
      write('server/cache/redis.ts', "import Redis from 'ioredis';\n");
      write('src/core/ok.ts', 'export const ok = 1;\n');
      // Two files in src/stores give one line. The import of ioredis is not reported either, since
      // a file without a room is passed over before its text is read. The line number is stripped
      // so that edits to the table do not break this test.
      expect(check(root, []).map((line) => line.replace(/; give it one in FOLDERS at tools\/layering.ts:\d+$/, ''))).toEqual([
        'src/stores/: a folder in no room',
        'server/cache/: a folder in no room',
      ]);
    });

    it('names the line of the table to edit', () => {
      root = mkdtempSync(path.join(tmpdir(), 'layering-'));
      write('server/ops/cache.ts', "import Memcached from 'memcached';\n");
      write('src/core/dates.ts', "import { KEYS } from '../data/reference';\n");
      write('src/stores/a.ts', 'export const a = 1;\n');
      // The line numbers in the messages refer to the real source of the check, not to a file of
      // the temporary tree.
      const table = readFileSync(path.join(import.meta.dirname, 'layering.ts'), 'utf8').split('\n');
      // The printed numbers start at 1 and the array at 0, hence the subtraction.
      const lineAt = (breach: string) => table[Number(/tools\/layering\.ts:(\d+)/.exec(breach)![1]) - 1];
      // The breaches come in path order: src/core, src/stores, then server/ops.
      const [core, folder, ops] = check(root, []);
      expect(ops).toMatch(/add 'memcached' to the packages of server\/ops at tools\/layering.ts:\d+$/);
      // Needs the whole rule on one line, with its imports before its packages. Splitting a rule
      // over several lines breaks this match.
      expect(lineAt(ops)).toMatch(/^  'server\/ops': \{ imports: .*packages: \[/);
      expect(core).toMatch(/add 'data' to the imports of core at tools\/layering.ts:\d+$/);
      expect(lineAt(core)).toMatch(/^  core: \{ imports: \[/);
      expect(lineAt(folder)).toMatch(/^export const FOLDERS/);
    });
  });
});
