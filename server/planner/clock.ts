/**
 * Local clock of the feed's time zone. A GTFS service day starts at "noon minus
 * 12 hours" local time, which is midnight except on the days the clocks change;
 * every time of a trip counts from there.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Wall-clock reading in the zone at an instant, asked of the platform's zone data. */
function readClock(epochSeconds: number, timeZone: string): LocalTime {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(epochSeconds * 1000))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

// Zones change their offset on quarter hours of UTC at most, so one reading per quarter hour
// serves every instant in it; reading the platform's zone data each time is slow.
const QUARTER = 900;
const offsets = new Map<string, number>();

/** Seconds the zone is ahead of UTC at an instant. */
function offsetAt(epochSeconds: number, timeZone: string): number {
  const quarter = Math.floor(epochSeconds / QUARTER) * QUARTER;
  const key = `${timeZone} ${quarter}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const t = readClock(quarter, timeZone);
    offset = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) / 1000 - quarter;
    if (offsets.size > 100_000) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

/** Wall-clock reading in the zone at an instant (seconds since the epoch). */
export function localTime(epochSeconds: number, timeZone: string): LocalTime {
  const d = new Date((epochSeconds + offsetAt(epochSeconds, timeZone)) * 1000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** The instant a wall-clock reading stands for in the zone (the later one when clocks go back). */
export function zonedEpoch(year: number, month: number, day: number, seconds: number, timeZone: string): number {
  const naive = Date.UTC(year, month - 1, day) / 1000 + seconds;
  let epoch = naive - offsetAt(naive, timeZone);
  const second = offsetAt(epoch, timeZone);
  if (naive - second !== epoch) epoch = naive - second;
  return epoch;
}

/** Start of a service day: local noon minus 12 hours. */
export function serviceDayStart(year: number, month: number, day: number, timeZone: string): number {
  return zonedEpoch(year, month, day, 12 * 3600, timeZone) - 12 * 3600;
}

/** A calendar date shifted by whole days, without any clock involved. */
export function addDays(year: number, month: number, day: number, days: number): { year: number; month: number; day: number } {
  const d = new Date(Date.UTC(year, month - 1, day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}
