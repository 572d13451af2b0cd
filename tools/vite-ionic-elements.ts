/**
 * Lets the build leave out the Ionic elements the app never uses. Ionic Vue
 * imports the definition of every element; each element's module registers
 * nothing by being imported (that happens when its definition is called), but
 * the package does not say so, so the bundler keeps them all. Marked free of
 * side effects, an element's module is kept only where its definition is used.
 */
import type { Plugin } from 'vite';

const ELEMENT = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

export function unusedIonicElementsLeftOut(): Plugin {
  return {
    name: 'velune-unused-ionic-elements',
    apply: 'build',
    transform(_code, id) {
      return ELEMENT.test(id) ? { code: _code, map: null, moduleSideEffects: false } : undefined;
    },
  };
}
