/**
 * The network's clock. Departure times, the timetable's starting date and time
 * and the journey form's are those of the network's time zone (a setting), not
 * of the phone: a phone set to another zone, or a night the clocks change, still
 * counts the real time to a bus. Offsets come from the platform's time zone data
 * (Intl); moments are instants in ms since the epoch.
 */

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** A moment as the network's clocks read it. */
export interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const two = (n: number): string => String(n).padStart(2, '0');

export class NetworkClock {
  private formatter: Intl.DateTimeFormat | undefined;
  private zoneName: string;
  /** Offsets by quarter hour of UTC: clocks change on quarter hours at most. */
  private readonly offsets = new Map<number, number>();

  /**
   * Throws a RangeError for a zone the platform does not know. With `unknownZone`
   * the zone's data is read only when the clock is first read (reading it is one
   * of the costliest steps of a phone's start), and an unknown zone then falls
   * back to the default after calling it.
   */
  constructor(zone: string, private readonly unknownZone?: (zone: string) => void) {
    this.zoneName = zone;
    if (!unknownZone) this.formatter = formatFor(zone);
  }

  /** The zone whose clock this is. */
  get zone(): string {
    this.format();
    return this.zoneName;
  }

  /**
   * Keeps the clocks of another zone from now on (the network's own, once the
   * data server has said which). The same clock object serves every screen, so
   * all of them follow. An unknown zone is refused: the clock stays as it was.
   */
  setZone(zone: string): boolean {
    if (zone === this.zoneName) return true;
    let formatter: Intl.DateTimeFormat;
    try {
      formatter = formatFor(zone);
    } catch {
      return false;
    }
    this.zoneName = zone;
    this.formatter = formatter;
    this.offsets.clear();
    return true;
  }

  /** Reads the zone's data now, if not done yet, rather than at the clock's first reading. */
  ready(): void {
    this.format();
  }

  /** The network's clock minus UTC at an instant, in ms. */
  offset(instant: number): number {
    const quarter = Math.floor(instant / 900_000);
    let offset = this.offsets.get(quarter);
    if (offset === undefined) {
      const at = quarter * 900_000;
      const p = this.parts(at);
      offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - at;
      if (this.offsets.size > 10_000) this.offsets.clear();
      this.offsets.set(quarter, offset);
    }
    return offset;
  }

  /** What the network's clocks read at an instant. */
  wall(instant: number): Wall {
    const d = new Date(instant + this.offset(instant));
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
    };
  }

  /**
   * The instants at which the clocks read that hour and minute on the day of
   * `wall` (its hour and minute are not read), in order: two in the hour that
   * is repeated when the clocks go back, one otherwise. A time that the clocks
   * skip when they go forward reads as if they had not changed yet (02:30 is
   * 03:30 of the new time).
   */
  instantsAt(wall: Pick<Wall, 'year' | 'month' | 'day'>, hour: number, minute: number): number[] {
    const local = Date.UTC(wall.year, wall.month - 1, wall.day, hour, minute);
    // The offsets some hours either side (beyond any zone's offset): clock changes are months apart.
    const near = [this.offset(local - 20 * HOUR_MS), this.offset(local), this.offset(local + 20 * HOUR_MS)];
    const found = new Set<number>();
    for (const offset of near) {
      const instant = local - offset;
      if (instant + this.offset(instant) === local) found.add(instant);
    }
    if (found.size === 0) found.add(local - near[0]);
    return [...found].sort((a, b) => a - b);
  }

  /** DD/MM/YYYY of the network's day at an instant. */
  date(instant: number): string {
    const w = this.wall(instant);
    return `${two(w.day)}/${two(w.month)}/${String(w.year).padStart(4, '0')}`;
  }

  /** HH:mm (24-hour clock) of the network's clock at an instant. */
  time(instant: number): string {
    const w = this.wall(instant);
    return `${two(w.hour)}:${two(w.minute)}`;
  }

  /** YYYY-MM-DDTHH:mm of the network's clock, as date and time pickers read a moment. */
  iso(instant: number): string {
    const w = this.wall(instant);
    return `${String(w.year).padStart(4, '0')}-${two(w.month)}-${two(w.day)}T${two(w.hour)}:${two(w.minute)}`;
  }

  /** The network's day `days` after that of `wall`. */
  static addDays(wall: Pick<Wall, 'year' | 'month' | 'day'>, days: number): Pick<Wall, 'year' | 'month' | 'day'> {
    const d = new Date(Date.UTC(wall.year, wall.month - 1, wall.day) + days * DAY_MS);
    return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
  }

  private format(): Intl.DateTimeFormat {
    if (this.formatter) return this.formatter;
    try {
      this.formatter = formatFor(this.zoneName);
    } catch (error) {
      if (!this.unknownZone) throw error;
      this.unknownZone(this.zoneName);
      this.zoneName = DEFAULT_TIME_ZONE;
      this.formatter = formatFor(DEFAULT_TIME_ZONE);
    }
    return this.formatter;
  }

  private parts(instant: number): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number> {
    const p: Record<string, number> = {};
    for (const part of this.format().formatToParts(new Date(instant))) {
      if (part.type !== 'literal') p[part.type] = Number(part.value);
    }
    return p as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>;
  }
}

/** The sample network's zone, the app's built-in one. */
export const DEFAULT_TIME_ZONE = 'Europe/Paris';

function formatFor(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/**
 * The clock of a zone setting, its zone data read on first use; an unknown zone
 * falls back to the default then, with a warning.
 */
export function clockOf(zone: string, warn: (message: string, zone: string) => void = console.warn): NetworkClock {
  return new NetworkClock(zone, (unknown) => warn('Unknown network time zone, using the default instead', unknown));
}
