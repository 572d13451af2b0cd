/*
 * Feeds the journey document readers small hand-written values and the sample sections of the
 * testing helpers, and checks what comes back. Nearly every group pairs well-formed input with
 * absent, mistyped or oddly shaped input, because the readers must answer with undefined, an empty
 * list or a fallback text and never throw. The groups go from the bottom up: the outcome of an
 * answer, then single texts, coordinates and times, then whole journeys and sections, and last the
 * street and vehicle documents. The tests share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  clockText,
  coordOf,
  itineraryOutcome,
  journeysOf,
  readJourney,
  readSection,
  streetSegments,
  text,
  vehicleStops,
} from './documents';
import { itineraryDocument, journey, section, typicalSections } from './testing/journeyDocuments';

describe('itinerary outcome', () => {
  // The bare value false is an answer in itself, while true is not one. The count is compared as
  // text, so the number 0 becomes "0" and gives none. A count of true is neither text nor number,
  // so it reads as missing and the whole answer as unreadable.
  it.each([
    [false, 'none'],
    [{ JourneyResultList: { '@attributes': { JourneyResultCount: '0' } } }, 'none'],
    [{ JourneyResultList: { '@attributes': { JourneyResultCount: 0 } } }, 'none'],
    [{ JourneyResultList: { '@attributes': { JourneyResultCount: '2' } } }, 'found'],
    // "00" is not the text "0": the server said something other than none.
    [{ JourneyResultList: { '@attributes': { JourneyResultCount: '00' } } }, 'found'],
    [{ JourneyResultList: {} }, 'unreadable'],
    [{ JourneyResultList: { '@attributes': { JourneyResultCount: true } } }, 'unreadable'],
    [{}, 'unreadable'],
    ['false', 'unreadable'],
    [null, 'unreadable'],
    [undefined, 'unreadable'],
    [[1, 2], 'unreadable'],
    [true, 'unreadable'],
  ])('%j is %s', (data, outcome) => {
    expect(itineraryOutcome(data)).toBe(outcome);
  });
});

describe('reading members', () => {
  it('tells a missing member from an empty text, and reads numbers as texts', () => {
    const doc = { a: { b: '', c: 12.5, d: null, e: { f: 'x' }, g: false } };
    expect(text(doc, 'a', 'b')).toBe('');
    expect(text(doc, 'a', 'c')).toBe('12.5');
    expect(text(doc, 'a', 'missing')).toBeUndefined();
    expect(text(doc, 'a', 'd')).toBeUndefined();
    expect(text(doc, 'a', 'e')).toBeUndefined();
    expect(text(doc, 'a', 'g')).toBeUndefined();
    // The path runs on past a text. A text has no members to step into, so the result is undefined
    // and not the empty text found one step earlier.
    expect(text(doc, 'a', 'b', 'deeper')).toBeUndefined();
    expect(text('plain', 'a')).toBeUndefined();
    // Every plain object inherits "constructor", so a plain property access would find something
    // here. Only own members count, which keeps inherited names out of the result.
    expect(text({ toString: 'x' }, 'constructor')).toBeUndefined();
  });

  // One unreadable half drops the whole point. The empty text must be refused before conversion,
  // since Number('') is 0 and would give a plausible coordinate. "1e400" does have the form of a
  // decimal but overflows to Infinity, so it is the finite check that rejects it.
  it.each([
    [{ Coord: { CoordX: '606796.52', CoordY: '2403015.29' } }, { x: 606796.52, y: 2403015.29 }],
    [{ Coord: { CoordX: 606796, CoordY: 2403015 } }, { x: 606796, y: 2403015 }],
    [{ Coord: { CoordX: '', CoordY: '2403015' } }, undefined],
    [{ Coord: { CoordX: 'NaN', CoordY: '2403015' } }, undefined],
    [{ Coord: { CoordX: 'Infinity', CoordY: '2403015' } }, undefined],
    [{ Coord: { CoordX: '1e400', CoordY: '2403015' } }, undefined],
    [{ Coord: { CoordX: '12abc', CoordY: '2403015' } }, undefined],
    [{ Coord: { CoordX: '606796' } }, undefined],
    [{ Coord: 'here' }, undefined],
    [undefined, undefined],
  ])('coordinates of %j', (element, point) => {
    expect(coordOf(element)).toEqual(point);
  });

  it('shows times as written, adding no zeros', () => {
    expect(clockText({ hour: '9', minute: '5' })).toBe('9H5');
    expect(clockText({ hour: '09', minute: '05' })).toBe('09H05');
  });

  // One missing half is enough for "--"; only when both are missing is the text empty. Hours stop
  // at 23 and minutes at 59, and the space in " 9" already fails the one-or-two-digit form.
  it.each([
    ['99', '-7'],
    ['24', '00'],
    ['12', '60'],
    ['9', undefined],
    [undefined, '5'],
    ['9.5', '5'],
    [' 9', '5'],
  ])('%j and %j are no time of day: "--"', (hour, minute) => {
    expect(clockText({ hour, minute })).toBe('--');
  });
});

describe('the journey answer', () => {
  it('reads every section member the screens use', () => {
    const [walk, ride] = typicalSections().map(readSection);
    // Durations and clock parts stay texts as written, so "300" is not turned into a number here.
    // A section without a vehicle journey is also never real-time.
    expect(walk).toEqual({
      type: 'Undefined',
      departure: {
        coord: { x: 606500, y: 2402800 },
        stopPointIdx: undefined,
        stopPointName: undefined,
        time: { hour: '8', minute: '02' },
        undefinedName: 'Départ',
      },
      arrival: { coord: { x: 606800, y: 2403000 }, stopPointIdx: 'S1', time: { hour: '8', minute: '07' } },
      durationSeconds: '300',
      vehicle: undefined,
      realTime: false,
    });
    expect(ride.vehicle).toEqual({ externalCode: 'VJ1', lineCode: '401', mode: 'Bus', destination: 'Gare RER' });
    expect(ride.departure.stopPointName).toBe('Mairie');
  });

  it('a present VehicleJourney makes a ride even when empty; several are read as the first', () => {
    // toEqual treats a key holding undefined like an absent key, so what this proves is that a
    // vehicle object exists at all: a section read as a walk would give undefined and fail.
    expect(readSection({ VehicleJourney: {} }).vehicle).toEqual({
      externalCode: undefined,
      lineCode: undefined,
      mode: undefined,
      destination: undefined,
    });
    const two = section({ type: 'VehicleJourneyConnection', ride: { run: 'A', line: '1', mode: 'Bus', towards: 'x' } });
    const other = section({ type: 'VehicleJourneyConnection', ride: { run: 'B', line: '2', mode: 'Bus', towards: 'y' } });
    // The reader hands the list on as it is; each later step into it takes the first element,
    // hence run A and not B.
    expect(readSection({ ...two, VehicleJourney: [two.VehicleJourney, other.VehicleJourney] }).vehicle?.externalCode).toBe('A');
  });

  it('takes a lone journey or section object as a list of one', () => {
    const lone = journey(['9', '5'], '60', '0', [section({ type: 'Undefined' })]);
    const doc = itineraryDocument([lone]) as { JourneyResultList: Record<string, unknown> };
    // Replaces the list with a bare object at both levels, journey and section, so each has to be
    // wrapped into a list of one.
    doc.JourneyResultList.JourneyResult = { ...lone, Section: section({ type: 'Undefined' }) };
    const journeys = journeysOf(doc);
    expect(journeys).toHaveLength(1);
    expect(readJourney(journeys[0]).sections).toHaveLength(1);
  });

  it.each([
    ['no answer', undefined],
    ['text', 'oops'],
    ['list', [1, 2]],
    ['numbers everywhere', { JourneyResultList: { JourneyResult: [5, { Summary: 3, Section: 'x' }] } }],
  ])('an answer of the wrong shape (%s) reads as nothing, without throwing', (_, data) => {
    const journeys = journeysOf(data);
    // Only the last case gets into this loop, with two journeys: the number 5, and an object whose
    // Summary and Section have the wrong type. The other cases give no journeys at all.
    for (const j of journeys) {
      const summary = readJourney(j);
      expect(summary.sections).toEqual([]);
      expect(summary.durationSeconds).toBeUndefined();
    }
    expect(() => readSection(data)).not.toThrow();
  });
});

describe('street and vehicle documents', () => {
  const segment = (duration: string, from: number, to: number) => ({
    Duration: duration,
    StartNode: { Coord: { CoordX: String(from), CoordY: '2403000' } },
    EndNode: { Coord: { CoordX: String(to), CoordY: '2403000' } },
  });

  it('a lone segment reads as a list holding it', () => {
    const one = segment('12', 1, 2);
    expect(streetSegments({ SegmentList: { Segment: one } })).toEqual(
      streetSegments({ SegmentList: { Segment: [one] } }),
    );
    // The comparison above would also hold if both forms read as empty, so the length is checked
    // on its own.
    expect(streetSegments({ SegmentList: { Segment: one } })).toHaveLength(1);
  });

  it('stops keep their identifiers as texts, leading zeros included', () => {
    // "007" and 7 must stay different identifiers, which converting to numbers would lose. The
    // second stop has no Coord, yet it is kept in the list with an undefined point.
    const doc = {
      VehicleJourneyList: {
        VehicleJourney: {
          StopList: {
            Stop: [
              { '@attributes': { StopPointIdx: '007' }, StopPoint: { Coord: { CoordX: '1', CoordY: '2' } } },
              { '@attributes': { StopPointIdx: 7 }, StopPoint: {} },
            ],
          },
        },
      },
    };
    expect(vehicleStops(doc)).toEqual([
      { stopPointIdx: '007', point: { x: 1, y: 2 } },
      { stopPointIdx: '7', point: undefined },
    ]);
    expect(vehicleStops({ VehicleJourneyList: 'none' })).toEqual([]);
  });
});
