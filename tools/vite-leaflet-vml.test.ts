// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import { guardVmlTest } from './vite-leaflet-vml';

const require = createRequire(import.meta.url);
/** The file the build bundles (the package's main) and its module twin. */
const sources = ['leaflet', 'leaflet/dist/leaflet-src.esm.js'].map((name) => [name, readFileSync(require.resolve(name), 'utf8')] as const);

/** Evaluates Leaflet's browser build as a page would (it sets the global `leaflet`). */
function evaluate(code: string): { map?: unknown; SVG?: { create(name: string): Element } } {
  // The return type refers to this function itself, so the global's shape is written down once.
  const scope = globalThis as { leaflet?: ReturnType<typeof evaluate> };
  // Cleared first, so that what is returned comes from this evaluation and not from an earlier
  // one.
  delete scope.leaflet;
  // Code made by new Function sees globals but not this module's own require, so the bundle takes
  // its browser branch and sets the global.
  new Function(code).call(globalThis);
  return scope.leaflet ?? {};
}

describe("Leaflet's VML test", () => {
  it.each(sources)('is guarded in the installed %s, which holds no other throwing test of it', (_, code) => {
    const guarded = guardVmlTest(code);
    expect(guarded).toBeDefined();
    // Only the first match is rewritten, so a count of one shows that no second call is left
    // without the guard.
    expect(guarded!.match(/document\.namespaces\.add\(/g)).toHaveLength(1);
    expect(guarded).toContain('if (document.namespaces) try {');
  });

  it('still runs where old browsers have VML, and Leaflet loads as before everywhere else', () => {
    // The first source is used because the module twin has export statements, which new Function
    // cannot parse.
    const guarded = guardVmlTest(sources[0][1])!;
    expect(typeof evaluate(guarded).map).toBe('function');
    const add = vi.fn();
    // Configurable, or the delete below would fail and the property would stay on the document for
    // later tests.
    Object.defineProperty(document, 'namespaces', { value: { add }, configurable: true });
    try {
      evaluate(guarded);
      expect(add).toHaveBeenCalledWith('lvml', 'urn:schemas-microsoft-com:vml');
    } finally {
      delete (document as { namespaces?: unknown }).namespaces;
    }
  });

  it('leaves code without the test alone', () => {
    expect(guardVmlTest('var x = document.namespaces;')).toBeUndefined();
  });
});
