/** Checks of the journey documents, member by member, as the journey screens read them. */
import { expect } from 'vitest';

type Doc = Record<string, any>;

export const TEXT = expect.any(String);
export const DECIMAL = /^-?\d+(\.\d+)?$/;
const HOUR = /^(0|[1-9]|1\d|2[0-3])$/;
const MINUTE = /^[0-5]\d$/;
export const WHOLE = /^\d+$/;
const MODES = ['Bus', 'RER', 'Tramway', 'Metro', 'Tzen', 'Noctilien', 'Train'];

function expectClock(t: Doc) {
  expect(t.Hour).toMatch(HOUR);
  expect(t.Minute).toMatch(MINUTE);
}

function expectPlace(place: Doc, isStop: boolean) {
  expect(place.Coord.CoordX).toMatch(DECIMAL);
  expect(place.Coord.CoordY).toMatch(DECIMAL);
  expectClock(place.EntryPointTime);
  if (isStop) expect(place.StopPoint['@attributes']).toEqual({ StopPointIdx: TEXT, StopPointName: TEXT });
  else expect(place.Undefined['@attributes'].UndefinedName).toEqual(TEXT);
}

/** Every member the journey screens read, each a text, in the form they read it. */
export function expectItinerary(doc: Doc) {
  const list = doc.JourneyResultList;
  expect(Array.isArray(list.JourneyResult)).toBe(true);
  expect(list['@attributes'].JourneyResultCount).toBe(String(list.JourneyResult.length));
  for (const journey of list.JourneyResult) {
    const summary = journey.Summary;
    expectClock(summary.ArrivalTime);
    expect(summary.Duration.TotalSeconds).toMatch(WHOLE);
    expect(summary.TotalLinkTime.TotalSeconds).toMatch(WHOLE);
    expect(Array.isArray(journey.Section)).toBe(true);
    const sections: Doc[] = journey.Section;
    const n = sections.length;
    let walked = 0;
    sections.forEach((s, i) => {
      const type = s['@attributes'].Type;
      expect(s.Duration.TotalSeconds).toMatch(WHOLE);
      if (type === 'Undefined') {
        // The walk from the origin starts at no stop; the walk to the destination starts at one,
        // whose name titles the last step.
        expect(i === 0 || i === n - 1).toBe(true);
        expectPlace(s.Departure, i > 0);
        expectPlace(s.Arrival, i < n - 1);
        walked += Number(s.Duration.TotalSeconds);
      } else if (type === 'VehicleJourneyConnection') {
        expectPlace(s.Departure, true);
        expectPlace(s.Arrival, true);
        const vj = s.VehicleJourney;
        expect(vj['@attributes'].VehicleJourneyExternalCode).toEqual(TEXT);
        expect(vj.Route.Line['@attributes'].LineCode).toEqual(TEXT);
        expect(MODES).toContain(vj.Mode['@attributes'].ModeExternalCode);
        expect(vj.Destination.StopArea['@attributes'].StopAreaName).toEqual(TEXT);
      } else if (type === 'LinkConnection' || type === 'StopPointConnection') {
        expectPlace(s.Departure, true);
        expectPlace(s.Arrival, true);
        if (type === 'LinkConnection') walked += Number(s.Duration.TotalSeconds);
        else expect(s.Departure.StopPoint).toEqual(s.Arrival.StopPoint);
      } else {
        throw new Error(`unexpected section type ${type}`);
      }
      // In travel order: each section starts where the one before ended.
      if (i > 0) expect(s.Departure.Coord).toEqual(sections[i - 1].Arrival.Coord);
      if (i > 0 && s.Departure.StopPoint) expect(s.Departure.StopPoint).toEqual(sections[i - 1].Arrival.StopPoint);
    });
    expect(Number(summary.TotalLinkTime.TotalSeconds)).toBe(walked);
    expect(summary.ArrivalTime).toEqual(sections[n - 1].Arrival.EntryPointTime);
  }
}

