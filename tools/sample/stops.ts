/**
 * Lays out the stops of the sample network: the hubs where they are drawn, and
 * between two hubs a gently curved row of stops at the line's spacing. A row
 * between two hubs is laid out once and reused by every line that runs between
 * them, and a new stop that falls near an existing one becomes that one, so that
 * lines on a common road share their stops.
 */
import { containsLocation, distance } from '../../src/core/geometry';
import { ServiceArea } from '../../src/core/serviceArea';
import { LANDMARKS, streetName } from './names';
import { HUBS, TOWNS, type HubKey, type LineDef } from './network';
import { Prng, seedOf } from './prng';

export interface SampleStop {
  id: string;
  name: string;
  lat: number;
  lon: number;
  town: string;
  /** An RER platform: bus rows never snap onto it. */
  rail: boolean;
  /** The landmark the stop is named after, if any. */
  landmark?: (typeof LANDMARKS)[number];
}

const M_PER_DEG_LAT = 111195;
const M_PER_DEG_LON = M_PER_DEG_LAT * Math.cos((48.62 * Math.PI) / 180);
const SNAP_M = 80;

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

export function nearestTown(lat: number, lon: number): string {
  let best = TOWNS[0];
  for (const town of TOWNS) {
    if (distance({ lat, lng: lon }, { lat: town.lat, lng: town.lon }) < distance({ lat, lng: lon }, { lat: best.lat, lng: best.lon })) {
      best = town;
    }
  }
  return best.name;
}

export function inArea(lat: number, lon: number): boolean {
  return containsLocation({ lat, lng: lon }, ServiceArea);
}

export class StopLayout {
  readonly stops: SampleStop[] = [];
  private readonly hubStops = new Map<HubKey, SampleStop>();
  private readonly rows = new Map<string, SampleStop[]>();
  private readonly names = new Set<string>(Object.values(HUBS).map((hub) => hub.name));
  private readonly landmarks = [...LANDMARKS];
  private readonly prng = new Prng(seedOf('stop names'));

  /** The stops of a line in its forward direction. */
  layLine(line: LineDef): SampleStop[] {
    const rail = line.networkMode === 'rer';
    const result: SampleStop[] = [this.hub(line.hubs[0], rail)];
    for (let i = 1; i < line.hubs.length; i++) {
      const row = this.row(line.hubs[i - 1], line.hubs[i], line.spacing, rail);
      const every = line.every ?? 1;
      row.forEach((stop, k) => {
        if ((k + 1) % every === 0) result.push(stop);
      });
      result.push(this.hub(line.hubs[i], rail));
    }
    // A snapped stop may come twice; a line passes each stop once.
    const seen = new Set<string>();
    return result.filter((stop) => !seen.has(stop.id) && seen.add(stop.id));
  }

  /** The stop laid out at a hub, once a line has passed there. */
  hubStop(key: HubKey): SampleStop | undefined {
    return this.hubStops.get(key);
  }

  private hub(key: HubKey, rail: boolean): SampleStop {
    let stop = this.hubStops.get(key);
    if (!stop) {
      const hub = HUBS[key];
      if (!inArea(hub.lat, hub.lon)) throw new Error(`hub ${hub.name} lies outside the service area`);
      stop = this.add(hub.name, hub.lat, hub.lon, rail);
      this.hubStops.set(key, stop);
    }
    return stop;
  }

  private row(from: HubKey, to: HubKey, spacing: number, rail: boolean): SampleStop[] {
    const known = this.rows.get(`${from}>${to}`) ?? this.rows.get(`${to}>${from}`)?.slice().reverse();
    if (known) return known;
    const a = HUBS[from];
    const b = HUBS[to];
    const prng = new Prng(seedOf(`${from}>${to}`));
    const dx = (b.lon - a.lon) * M_PER_DEG_LON;
    const dy = (b.lat - a.lat) * M_PER_DEG_LAT;
    const length = Math.hypot(dx, dy);
    const count = Math.max(0, Math.round(length / spacing) - 1);
    const bend = prng.between(-0.08, 0.08) * length;
    const row: SampleStop[] = [];
    for (let i = 1; i <= count; i++) {
      const t = (i + prng.between(-0.15, 0.15)) / (count + 1);
      const noise = prng.between(-25, 25);
      let point = this.along(a, dx, dy, length, t, bend * Math.sin(Math.PI * t) + noise);
      if (!inArea(point.lat, point.lon)) point = this.along(a, dx, dy, length, t, 0);
      if (!inArea(point.lat, point.lon)) throw new Error(`a stop between ${a.name} and ${b.name} falls outside the area`);
      const near = this.stops.find((s) => s.rail === rail && distance({ lat: s.lat, lng: s.lon }, { lat: point.lat, lng: point.lon }) < SNAP_M);
      row.push(near ?? this.add(this.newName(), point.lat, point.lon, rail));
    }
    this.rows.set(`${from}>${to}`, row);
    return row;
  }

  private along(a: { lat: number; lon: number }, dx: number, dy: number, length: number, t: number, offset: number) {
    // The unit normal to the straight line, to push the stop sideways by `offset` metres.
    const nx = -dy / length;
    const ny = dx / length;
    return {
      lat: round6(a.lat + (dy * t + ny * offset) / M_PER_DEG_LAT),
      lon: round6(a.lon + (dx * t + nx * offset) / M_PER_DEG_LON),
    };
  }

  private newName(): string | (typeof LANDMARKS)[number] {
    if (this.landmarks.length > 0 && this.prng.next() < 0.12) {
      const landmark = this.landmarks.splice(Math.floor(this.prng.next() * this.landmarks.length), 1)[0];
      this.names.add(landmark.name);
      return landmark;
    }
    return streetName(this.prng, this.names);
  }

  private add(label: string | (typeof LANDMARKS)[number], lat: number, lon: number, rail: boolean): SampleStop {
    const stop: SampleStop = {
      id: `S${String(this.stops.length + 1).padStart(4, '0')}`,
      name: typeof label === 'string' ? label : label.name,
      lat,
      lon,
      town: nearestTown(lat, lon),
      rail,
    };
    if (typeof label !== 'string') stop.landmark = label;
    this.stops.push(stop);
    return stop;
  }
}
