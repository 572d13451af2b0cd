/** The choice list's records, made from the journeys of an itinerary answer. */
import { lineColour, type ColourTables } from './colours';
import { clockText, journeysOf, readJourney, readSection, seconds } from './documents';
import type { JourneyBadge, JourneyOption } from './journey';

export const BADGE_FALLBACK = '#aaa';

/** Whole minutes rounded up; none for a duration that cannot be read or is below zero. */
export function minutesUp(totalSeconds: string | undefined): number | undefined {
  const s = seconds(totalSeconds);
  return s === undefined || s < 0 ? undefined : Math.ceil(s / 60);
}

/** One badge per section: rides carry their line code, colour (from `colours`) and lower-cased mode. */
export function badgeOf(section: unknown, colours: ColourTables): JourneyBadge {
  const { vehicle, realTime } = readSection(section);
  if (!vehicle) return { code: null, color: null };
  const code = vehicle.lineCode ?? null;
  const badge: JourneyBadge = { code, color: lineColour(colours, code ?? '', BADGE_FALLBACK) };
  if (vehicle.mode !== undefined) badge.mode = vehicle.mode.toLowerCase();
  if (realTime) badge.realTime = true;
  return badge;
}

export function journeyOption(journey: unknown, colours: ColourTables): JourneyOption {
  const summary = readJourney(journey);
  return {
    arrivalTime: clockText(summary.arrival),
    time: minutesUp(summary.durationSeconds),
    walk: minutesUp(summary.walkSeconds),
    lines: summary.sections.map((section) => badgeOf(section, colours)),
    sections: summary.sections,
  };
}

/** The options of an answer, in the server's order. */
export function journeyOptions(data: unknown, colours: ColourTables): JourneyOption[] {
  return journeysOf(data).map((journey) => journeyOption(journey, colours));
}
