/** Place search over a Nominatim-style API (the data server's /search by default). */
import type { Place, PlaceSearch, PlaceSearchOptions } from '../ports';

/**
 * Fields are unknown because the answer is outside data; each is checked before use.
 */
interface NominatimResult {
  display_name?: unknown;
  lat?: unknown;
  lon?: unknown;
}

/** A latitude or longitude given as a number or a decimal text; an empty text or null is no coordinate (not 0). */
function coordinate(value: unknown, limit: number): number | undefined {
  if (typeof value !== 'number' && !(typeof value === 'string' && value.trim() !== '')) return undefined;
  // Number reads the whole text, so '48.63x' gives NaN and is refused, and so is 123 against a
  // limit of 90.
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

export class NominatimPlaces implements PlaceSearch {
  constructor(
    private readonly address: string,
    private readonly fetcher: typeof fetch = (...a) => fetch(...a),
  ) {}

  async search(text: string, options: PlaceSearchOptions): Promise<Place[]> {
    const q = text.trim();
    if (q === '') return [];
    const { west, north, east, south } = options.bounds;
    const query = new URLSearchParams({
      q,
      format: 'jsonv2',
      viewbox: `${west},${north},${east},${south}`,
      bounded: '0',
      limit: '8',
      'accept-language': 'fr',
    });
    // A network without a country searches everywhere.
    if (options.country !== '') query.set('countrycodes', options.country);
    try {
      const joiner = this.address.includes('?') ? '&' : '?';
      const answer = await this.fetcher(`${this.address}${joiner}${query.toString()}`);
      if (!answer.ok) return [];
      const results: unknown = await answer.json();
      if (!Array.isArray(results)) return [];
      return results.flatMap((r: NominatimResult) => {
        const lat = coordinate(r?.lat, 90);
        const lng = coordinate(r?.lon, 180);
        if (typeof r?.display_name !== 'string' || r.display_name.trim() === '' || lat === undefined || lng === undefined) return [];
        return [{ text: r.display_name, position: { lat, lng } }];
      });
    } catch {
      return [];
    }
  }
}
