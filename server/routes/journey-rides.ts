/** The rides of a journey answer, as the alerts name them: each ride's trip and the stops where it is boarded and left. */
import type { RideRef } from '../../src/core/live';

type Json = Record<string, unknown> | undefined;

const member = (value: unknown, name: string): Json => (value !== null && typeof value === 'object' ? ((value as Record<string, unknown>)[name] as Json) : undefined);
const attribute = (value: unknown, name: string): string | undefined => {
  const found = member(member(value, '@attributes'), name);
  return typeof found === 'string' ? found : undefined;
};
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : value === undefined ? [] : [value]);

export function ridesOfAnswer(text: string): RideRef[] {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return [];
  }
  const rides: RideRef[] = [];
  for (const journey of list(member(member(document, 'JourneyResultList'), 'JourneyResult'))) {
    for (const section of list(member(journey, 'Section'))) {
      const trip = attribute(member(section, 'VehicleJourney'), 'VehicleJourneyExternalCode');
      if (trip === undefined) continue;
      const from = attribute(member(member(section, 'Departure'), 'StopPoint'), 'StopPointIdx');
      const to = attribute(member(member(section, 'Arrival'), 'StopPoint'), 'StopPointIdx');
      rides.push({ trip, ...(from ? { from } : {}), ...(to ? { to } : {}) });
    }
  }
  return rides;
}
