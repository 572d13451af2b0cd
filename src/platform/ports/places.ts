/** The place search of the journey form. */
import type { Bounds, LatLng } from '../../core/geometry';

/** A place as the place search yields it. */
export interface Place {
  text: string;
  position: LatLng;
}

export interface PlaceSearchOptions {
  bounds: Bounds;
  country: string;
}

export interface PlaceSearch {
  /** Places matching the text, best first; an empty list on any failure. */
  search(text: string, options: PlaceSearchOptions): Promise<Place[]>;
}
