/**
 * The network's clock: offsets of its time zone from UTC, read from the
 * platform's time zone data, and the start of a GTFS service day, "noon minus
 * 12 hours" local time, which is midnight except on the days the clocks
 * change. Every time of a trip counts from there.
 */

import { NetworkClock } from '../../src/core/networkClock';

const DAY_MS = 86400000;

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
  /** The offsets come from the same clock the app counts its minutes on. */
  private readonly clockOfZone: NetworkClock;

  constructor(readonly name: string) {
    this.clockOfZone = new NetworkClock(name);
  }

  /** Local time minus UTC at an instant, in ms. */
  offset(instant: number): number {
    return this.clockOfZone.offset(instant);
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
