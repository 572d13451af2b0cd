/*
 * Checks the place search against a fake fetch: the query it sends, the answers it reads, and the
 * entries or failures it turns into nothing. Each case builds its own FakeFetch, sets an answer
 * where one is needed, then compares the returned places or the recorded addresses. Failures must
 * show as an empty list, not as a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { SearchBounds } from '../../core/territory';
import { FakeFetch } from '../fake';
import { NominatimPlaces } from './places';

const options = { bounds: SearchBounds, country: 'fr' };

describe('Nominatim place search', () => {
  it('asks for the trimmed text within the bias box and the country, and reads the places', async () => {
    const fake = new FakeFetch();
    // The first place has its coordinates as text, the second as numbers; both must come out as
    // numbers.
    fake.json('/search', [
      { display_name: 'Gare de Brévanne, Brévanne, France', lat: '48.6301000', lon: '2.4302000' },
      { display_name: 'Mairie, Brévanne, France', lat: 48.64, lon: 2.44 },
    ]);
    const places = await new NominatimPlaces('/search', fake.fetch).search('  Gare  ', options);
    expect(places).toEqual([
      { text: 'Gare de Brévanne, Brévanne, France', position: { lat: 48.6301, lng: 2.4302 } },
      { text: 'Mairie, Brévanne, France', position: { lat: 48.64, lng: 2.44 } },
    ]);
    // The recorded address is relative, which URL accepts only with a base; the host itself is not
    // checked.
    const query = new URL(fake.requests[0], 'http://app.example').searchParams;
    expect(query.get('q')).toBe('Gare');
    expect(query.get('countrycodes')).toBe('fr');
    expect(query.get('bounded')).toBe('0');
    const [x1, y1, x2, y2] = query.get('viewbox')!.split(',').map(Number);
    // Taking the smaller and larger of each pair accepts the box from any two opposite corners.
    expect({ west: Math.min(x1, x2), east: Math.max(x1, x2), south: Math.min(y1, y2), north: Math.max(y1, y2) }).toEqual({ ...SearchBounds });
  });

  it('sends nothing for a blank text', async () => {
    const fake = new FakeFetch();
    expect(await new NominatimPlaces('/search', fake.fetch).search('   ', options)).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  it('adds its query to an address that already has one', async () => {
    const fake = new FakeFetch();
    fake.json('https://places.example/search', []);
    // With ?key=abc in the address the query must be joined by &; a second ? would become part of
    // the key's value.
    await new NominatimPlaces('https://places.example/search?key=abc', fake.fetch).search('Gare', options);
    const url = new URL(fake.requests[0]);
    expect(url.searchParams.get('key')).toBe('abc');
    expect(url.searchParams.get('q')).toBe('Gare');
  });

  it('drops results without a name or a usable position, never placing one at 0, 0', async () => {
    const fake = new FakeFetch();
    // Number('') and Number(null) are both 0, so without a check the entries Vide and Nulle would
    // land at 0, 0. Latitude 123 is a number but beyond 90.
    fake.json('/search', [
      null,
      { display_name: 'Sans position' },
      { display_name: 'Vide', lat: '', lon: '' },
      { display_name: 'Nulle', lat: null, lon: null },
      { display_name: 'Hors du globe', lat: '123', lon: '2' },
      { display_name: 'Texte', lat: 'nord', lon: 'est' },
      { display_name: 42, lat: '48.6', lon: '2.4' },
      { display_name: '  ', lat: '48.6', lon: '2.4' },
      { display_name: 'Bon', lat: '48.6', lon: '2.4' },
    ]);
    const places = await new NominatimPlaces('/search', fake.fetch).search('x', options);
    expect(places).toEqual([{ text: 'Bon', position: { lat: 48.6, lng: 2.4 } }]);
  });

  it.each([
    ['a server error', () => new Response('[]', { status: 500 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
    ['JSON that is not a list', () => new Response('{"error":"x"}', { status: 200 })],
  ])('gives an empty list on %s', async (_, answer) => {
    const fake = new FakeFetch();
    // fetch does not reject on status 500, so the search has to look at the status itself.
    fake.routes.set('/search', async () => answer());
    expect(await new NominatimPlaces('/search', fake.fetch).search('Gare', options)).toEqual([]);
  });

  it('gives an empty list when the network fails', async () => {
    const fake = new FakeFetch();
    // A browser's fetch rejects with a TypeError when the network fails.
    fake.routes.set('/search', new TypeError('Failed to fetch'));
    expect(await new NominatimPlaces('/search', fake.fetch).search('Gare', options)).toEqual([]);
  });
});
