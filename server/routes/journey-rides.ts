/** The rides of a journey answer, as the alerts name them: each ride's trip and the stops where it is boarded and left. */
import type { RideRef } from '../../src/core/live';

import { ATTRIBUTES, type ItineraryDocument, type JourneyResult, type Section, type SectionPlace } from '../../src/core/journeyWire';

type Json = Record<string, unknown> | undefined;

/** The member `name` of what should be a `T`; undefined when the value is no object. */
const member = <T>(value: unknown, name: keyof T & string): Json =>
  value !== null && typeof value === 'object' ? ((value as Record<string, unknown>)[name] as Json) : undefined;
const attribute = <T extends { [ATTRIBUTES]: object }>(value: unknown, name: keyof T[typeof ATTRIBUTES] & string): string | undefined => {
  const found = member<T>(value, ATTRIBUTES)?.[name];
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
  type Results = Exclude<ItineraryDocument, false>;
  type Ride = NonNullable<Section['VehicleJourney']>;
  type Stop = NonNullable<SectionPlace['StopPoint']>;
  const results = member<Results>(document, 'JourneyResultList');
  for (const journey of list(member<Results['JourneyResultList']>(results, 'JourneyResult'))) {
    for (const section of list(member<JourneyResult>(journey, 'Section'))) {
      const trip = attribute<Ride>(member<Section>(section, 'VehicleJourney'), 'VehicleJourneyExternalCode');
      if (trip === undefined) continue;
      const from = attribute<Stop>(member<SectionPlace>(member<Section>(section, 'Departure'), 'StopPoint'), 'StopPointIdx');
      const to = attribute<Stop>(member<SectionPlace>(member<Section>(section, 'Arrival'), 'StopPoint'), 'StopPointIdx');
      rides.push({ trip, ...(from ? { from } : {}), ...(to ? { to } : {}) });
    }
  }
  return rides;
}
