/**
 * What the app takes from its platform. Screen logics and services see only these
 * interfaces; the adapters under ionic/, leaflet/, capacitor/ and browser/ meet
 * them in the app, and the fakes under fake/ meet them in tests.
 */
export type * from './bundle';
export type * from './dataServer';
export type * from './layout';
export type * from './log';
export type * from './map';
export type * from './notices';
export type * from './phone';
export type * from './places';
export type * from './screens';
export type * from './stores';
