/**
 * The gazetteer of the sample area for the place search, beside the network's
 * stops (which the server adds from the feed itself): the towns, their town
 * halls, the streets the stops stand on and more streets around them, and the
 * landmarks. Streets repeat from one town to the next, as they do in life.
 */
import { LANDMARKS, streetName } from './names';
import type { Place } from '../../server/network/gazetteer';
import { TOWNS } from './network';
import { Prng, seedOf } from './prng';
import { inArea, nearestTown, type SampleStop } from './stops';


const BOX = { south: 48.54, north: 48.687, west: 2.355, east: 2.532 };
const EXTRA_STREETS = 450;

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

export function placesOf(stops: readonly SampleStop[]): Place[] {
  const prng = new Prng(seedOf('gazetteer'));
  const places: Place[] = [];
  const streetsByTown = new Map<string, Set<string>>(TOWNS.map((town) => [town.name, new Set<string>()]));
  for (const town of TOWNS) {
    places.push({ name: town.name, town: '', category: 'place', type: 'town', lat: town.lat, lon: town.lon });
    places.push({ name: `Mairie de ${town.name}`, town: town.name, category: 'amenity', type: 'townhall', lat: town.lat, lon: town.lon });
  }
  const usedLandmarks = new Set<string>();
  for (const stop of stops) {
    if (stop.landmark) {
      usedLandmarks.add(stop.landmark.name);
      places.push({ name: stop.landmark.name, town: stop.town, category: stop.landmark.category, type: stop.landmark.type, lat: stop.lat, lon: stop.lon });
    } else if (/^(Rue|Avenue|Allée|Chemin|Boulevard|Place|Impasse|Sente|Route|Square|Quai|Rond-Point|Cours|Passage|Villa) /.test(stop.name)) {
      streetsByTown.get(stop.town)!.add(stop.name);
      places.push({ name: stop.name, town: stop.town, category: 'highway', type: 'residential', lat: stop.lat, lon: stop.lon });
    }
  }
  const randomPoint = () => {
    for (;;) {
      const lat = round6(prng.between(BOX.south, BOX.north));
      const lon = round6(prng.between(BOX.west, BOX.east));
      if (inArea(lat, lon)) return { lat, lon };
    }
  };
  for (const landmark of LANDMARKS) {
    if (usedLandmarks.has(landmark.name)) continue;
    const { lat, lon } = randomPoint();
    places.push({ name: landmark.name, town: nearestTown(lat, lon), category: landmark.category, type: landmark.type, lat, lon });
  }
  for (let i = 0; i < EXTRA_STREETS; i++) {
    const { lat, lon } = randomPoint();
    const town = nearestTown(lat, lon);
    const name = streetName(prng, streetsByTown.get(town)!);
    places.push({ name, town, category: 'highway', type: 'residential', lat, lon });
  }
  return places;
}
