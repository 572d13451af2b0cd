/** Place search over a Nominatim-style API (the data server's /search by default). */
import type { Place, PlaceSearch, PlaceSearchOptions } from '../ports';

interface NominatimResult {
  display_name?: unknown;
  lat?: unknown;
  lon?: unknown;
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
      countrycodes: options.country,
      limit: '8',
    });
    try {
      const answer = await this.fetcher(`${this.address}?${query.toString()}`);
      if (!answer.ok) return [];
      const results: unknown = await answer.json();
      if (!Array.isArray(results)) return [];
      return results.flatMap((r: NominatimResult) => {
        const lat = Number(r.lat);
        const lng = Number(r.lon);
        if (typeof r.display_name !== 'string' || !Number.isFinite(lat) || !Number.isFinite(lng)) return [];
        return [{ text: r.display_name, position: { lat, lng } }];
      });
    } catch {
      return [];
    }
  }
}
