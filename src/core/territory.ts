import type { Bounds } from './geometry';

export { ServiceArea } from './serviceArea';

/** The rectangle that place searches favour, roughly the network's territory. */
export const SearchBounds: Readonly<Bounds> = Object.freeze({
  south: 48.542,
  west: 2.363,
  north: 48.683,
  east: 2.536,
});

/** Place searches return French places only (ISO 3166-1 code). */
export const SEARCH_COUNTRY = 'fr';
