/** A fake place search. */
import type { Place, PlaceSearch } from '../ports';

export class FakePlaces implements PlaceSearch {
  results: Place[] = [];
  queries: string[] = [];
  /**
   * Records the text first, then resolves to the live results array itself, not a copy.
   */
  async search(text: string): Promise<Place[]> {
    this.queries.push(text);
    return this.results;
  }
}
