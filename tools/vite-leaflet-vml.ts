/**
 * Leaflet tests for old Internet Explorer's VML while its module is evaluated, by calling
 * `document.namespaces.add` inside a `try`: in every other browser that throws a TypeError, which
 * Leaflet catches. Under a debugger or a driver (developer tools, the benchmarks' and Lighthouse's
 * DevTools protocol) V8 records each error's stack with lines and columns; for a script compiled
 * without them (the default), that re-reads every function on the stack, here the whole entry
 * bundle, whose top level is evaluating: 70-100 ms of the page's thread at CPU 4x, at the start.
 *
 * This plugin puts the same test behind a check that does not throw: where `document.namespaces`
 * exists (old Internet Explorer) the test runs as before, elsewhere it is skipped and Leaflet takes
 * the same fallback as after the error.
 */
import type { Plugin } from 'vite';

const LEAFLET = /[\\/]node_modules[\\/]leaflet[\\/]dist[\\/]leaflet-src(\.esm)?\.js$/;
/** The throwing test, as Leaflet 1.9 writes it (`try {` and the call on the next line). */
const VML_TEST = /try\s*\{(\s*)document\.namespaces\.add\(/;

/** The module's code with the test guarded; undefined when the code holds no such test. */
export function guardVmlTest(code: string): string | undefined {
  if (!VML_TEST.test(code)) return undefined;
  return code.replace(VML_TEST, (_match, space: string) => `if (document.namespaces) try {${space}document.namespaces.add(`);
}

export function leafletVmlTestGuarded(): Plugin {
  return {
    name: 'velune-leaflet-vml',
    transform(code, id) {
      if (!LEAFLET.test(id)) return undefined;
      const guarded = guardVmlTest(code);
      // A Leaflet without this test is left as it is (and the plugin's test says so).
      return guarded === undefined ? undefined : { code: guarded, map: null };
    },
  };
}
