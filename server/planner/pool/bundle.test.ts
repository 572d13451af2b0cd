/*
 * Builds the thread's bundle into a temporary folder and checks when it counts as current, first
 * with its real sources, then with one newer source added to the list.
 */
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { builtIsCurrent, bundleWorker } from './bundle';

const root = fileURLToPath(new URL('../../..', import.meta.url));

describe("the planner thread's bundle", () => {
  it('is taken as built while none of its sources is newer, and made afresh once one is', { timeout: 30_000 }, () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velune-bundle-'));
    try {
      const bundle = path.join(dir, 'planner-worker.mjs');
      bundleWorker(bundle);
      // The list lies beside the bundle under the same name, with .mjs replaced by .sources.json.
      const listFile = path.join(dir, 'planner-worker.sources.json');
      const sources = JSON.parse(readFileSync(listFile, 'utf8')) as string[];
      expect(sources).toContain(path.join('server', 'planner', 'pool', 'worker.ts'));
      expect(sources.some((s) => s.includes('node_modules'))).toBe(false);
      expect(builtIsCurrent(bundle)).toBe(true);
      // A source edited after the build: one of our own, standing for any of the list.
      const edited = path.join(dir, 'edited.ts');
      writeFileSync(edited, '');
      // A minute ahead puts the edit after the bundle's own modification time, however coarse the
      // file system's clock.
      const later = new Date(Date.now() + 60_000);
      utimesSync(edited, later, later);
      // Paths in the list are relative to the root, where builtIsCurrent resolves them.
      writeFileSync(listFile, JSON.stringify([...sources, path.relative(root, edited)]));
      expect(builtIsCurrent(bundle)).toBe(false);
      expect(builtIsCurrent(path.join(dir, 'none.mjs'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
