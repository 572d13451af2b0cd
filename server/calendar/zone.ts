/**
 * The network's clock: offsets of its time zone from UTC, read from the
 * platform's time zone data, and the start of a GTFS service day, "noon minus
 * 12 hours" local time, which is midnight except on the days the clocks
 * change. Every time of a trip counts from there.
 */

const DAY_MS = 86400000;
const QUARTER_MS = 900000;

/** A wall-clock reading. */
export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export class Zone {
  private readonly format: Intl.DateTimeFormat;
  /** Offsets by quarter hour of UTC: zones change their offset on quarter hours at most. */
  private readonly offsets = new Map<number, number>();

  constructor(readonly name: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  /** Local time minus UTC at an instant, in ms. */
  offset(instant: number): number {
    const key = Math.floor(instant / QUARTER_MS);
    let offset = this.offsets.get(key);
    if (offset === undefined) {
      const p: Record<string, number> = {};
      for (const part of this.format.formatToParts(new Date(key * QUARTER_MS))) {
        if (part.type !== 'literal') p[part.type] = Number(part.value);
      }
      offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - key * QUARTER_MS;
      if (this.offsets.size > 100000) this.offsets.clear();
      this.offsets.set(key, offset);
    }
    return offset;
  }

  /**
   * The instant at which the zone's clocks read `seconds` after midnight of a
   * day (a day number); in the hour skipped when the clocks go forward, the
   * reading an hour later.
   */
  instant(day: number, seconds: number): number {
    const wall = day * DAY_MS + seconds * 1000;
    const first = wall - this.offset(wall);
    return wall - this.offset(first);
  }

  /** The local day and the seconds since its midnight at an instant. */
  local(instant: number): { day: number; seconds: number } {
    const wall = instant + this.offset(instant);
    const day = Math.floor(wall / DAY_MS);
    return { day, seconds: Math.floor((wall - day * DAY_MS) / 1000) };
  }

  /** The wall-clock reading at an instant. */
  clock(instant: number): LocalTime {
    const d = new Date(instant + this.offset(instant));
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
    };
  }

  /** Start of a service day: noon minus 12 hours. */
  serviceStart(day: number): number {
    return this.instant(day, 12 * 3600) - 12 * 3600 * 1000;
  }
}

const zones = new Map<string, Zone>();

/** The zone of that name, made once and shared (its offsets are cached). */
export function zoneNamed(name: string): Zone {
  let zone = zones.get(name);
  if (!zone) zones.set(name, (zone = new Zone(name)));
  return zone;
}
