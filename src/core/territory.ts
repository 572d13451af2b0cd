import type { Bounds } from './geometry';
import { builtInNetwork } from './network';

export { ServiceArea } from './serviceArea';

/** The rectangle that the sample network's place searches favour, roughly its territory. */
export const SearchBounds: Readonly<Bounds> = builtInNetwork.searchBounds;

/** The sample network's place searches return French places only (ISO 3166-1 code). */
export const SEARCH_COUNTRY = builtInNetwork.searchCountry;
