/*
 * Exercises the layering check at three depths: single edges go to problem(), a source text goes
 * to importsOf(), and a small tree on disk goes through check(), which combines the two. The first
 * two work on strings alone and touch no files. The tree case writes into a temporary folder held
 * in the shared `root`, which must be set before the first write and is deleted after the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { check, importsOf, problem } from './layering';

describe('layering check', () => {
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
  ])('%s importing %s: %s', (file, specifier, expected) => {
    // The files need not exist, since the answer comes from the paths alone:
    // '../../src/core/serviceArea' seen from server/network/area.ts resolves to
    // src/core/serviceArea, a room server/network may import. An expected undefined means the
    // import is allowed.
    expect(problem({ file, specifier })).toBe(expected);
  });

  it("reads a .vue file's script blocks only, dynamic and type imports included", () => {
    const page = `<script setup lang="ts">
import type { LineCard } from '../controllers/lineCards';
const Panel = () => import('./Panel.vue');
</script>
<template><a href="import('nothing')">x</a></template>`;
    // The import('nothing') in the template must not appear, as it stands outside the script
    // block.
    expect(importsOf(page, true)).toEqual(['../controllers/lineCards', './Panel.vue']);
  });

  describe('over a tree', () => {
    let root: string;
    const write = (file: string, text: string) => {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    };
    afterEach(() => rmSync(root, { recursive: true, force: true }));

    it('names each breach by file and import, lets pending edges through, and fails on a stale one', () => {
      root = mkdtempSync(path.join(tmpdir(), 'layering-'));
      // Just the first of these imports is a breach; data may import ports. The tree needs files
      // under both src/ and server/, because check() lists both folders and readdirSync throws on
      // a missing one.
      write('src/data/colours.ts', "import { shared } from '../app/shared';\nimport type { Log } from '../platform/ports';\n");
      // This edge breaks the table too, but is listed as pending below and so stays out of the
      // result.
      write('src/widgets/Card.vue', "<script setup lang=\"ts\">\nimport type { Card } from '../controllers/cards';\n</script>\n");
      write('server/planner/search.ts', "import type { FastifyRequest } from 'fastify';\n");
      // The order is part of the expectation: src/ before server/, then pending entries that
      // matched no import.
      expect(check(root, ['src/widgets/Card.vue -> ../controllers/cards', 'src/views/Gone.vue -> ../services/http'])).toEqual([
        "src/data/colours.ts: import '../app/shared': data may not import app",
        "server/planner/search.ts: import 'fastify': server/planner may not import the package fastify",
        'src/views/Gone.vue -> ../services/http: listed as pending but no longer made; delete it from PENDING',
      ]);
    });
  });
});
