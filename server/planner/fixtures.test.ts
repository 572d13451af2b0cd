/*
 * Plans journeys on small feeds kept as fixture folders and checks the first one proposed, section
 * by section, against the lines a passenger would read. Each case names a fixture, two ends, a
 * date and a time; `first` gets that feed's planner, asks it for a plan, has the itinerary
 * document written from the plan and flattens its first result into text. Cases with no journey
 * expect `false` instead. Feeds and planners are shared between cases, so a case must not change
 * them.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadFeed } from '../gtfs/load';
import { wgslb2 } from '../../src/core/projection';
import { ItineraryWriter } from './itinerary-document';
import type { Feed } from '../gtfs/model';
import { Planner, type Point } from './planner';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
/**
 * Holds promises rather than finished planners, so cases on the same fixture share one load. A
 * load that fails stays here too, and every case on that fixture then fails with it.
 */
const planners = new Map<string, Promise<{ planner: Planner; feed: Feed }>>();
const plannerOf = (name: string) => {
  let p = planners.get(name);
  // The promise is stored before anything waits on it, so a second call made during the load finds
  // it and starts no other.
  if (!p) planners.set(name, (p = loadFeed(path.join(fixtures, name)).then((feed) => ({ planner: new Planner(feed), feed }))));
  return p;
};

/** A point 30 m east of a stop. */
function near(feed: Feed, stopId: string): Point {
  // A stop id absent from the feed gives undefined here, and the next line throws: a mistyped id
  // fails the case loudly instead of passing as "no journey".
  const stop = feed.stops.get(stopId)!;
  const [x, y] = wgslb2(stop.stop_lon, stop.stop_lat);
  // Near enough that the walks at both ends start and finish within one minute of the clock in the
  // expected lines, as in 7H59 > 7H59.
  return { x: x + 30, y };
}

type Doc = Record<string, any>;
/**
 * Nothing is padded here, so the expected texts also pin how the document writes its times: 0H40
 * has a bare hour and a two-digit minute.
 */
const clock = (t: Doc) => `${t.Hour}H${t.Minute}`;

/** A journey's sections as the passenger reads them, one line each. */
function steps(journey: Doc): string[] {
  return journey.Section.map((s: Doc) => {
    const type = s['@attributes'].Type;
    // An end that is no stop, such as the origin, has no `StopPoint` and carries its name under
    // `Undefined` instead.
    const from = s.Departure.StopPoint?.['@attributes'].StopPointName ?? s.Departure.Undefined['@attributes'].UndefinedName;
    const to = s.Arrival.StopPoint?.['@attributes'].StopPointName ?? s.Arrival.Undefined['@attributes'].UndefinedName;
    // The leading space belongs to the line code, so a section without a vehicle leaves no double
    // space: "LinkConnection Place 8H10 > Église 8H14".
    const line = s.VehicleJourney ? ` ${s.VehicleJourney.Route.Line['@attributes'].LineCode}` : '';
    return `${type}${line} ${from} ${clock(s.Departure.EntryPointTime)} > ${to} ${clock(s.Arrival.EntryPointTime)}`;
  });
}

/**
 * An origin starting with `@` stands for a fixed point instead of a stop. Dates are
 * day/month/year, and leaving out the last item means leaving at the time rather than arriving by
 * it.
 */
type Ask = [fixture: string, from: string, to: string, date: string, time: string, arriveBy?: boolean];

/**
 * Only the first journey is looked at, so a case says nothing of the others proposed.
 */
async function first(...[fixture, from, to, date, time, arriveBy = false]: Ask) {
  const { planner, feed } = await plannerOf(fixture);
  const [day, month, year] = date.split('/').map(Number);
  // The planner takes seconds counted from 00:00: 07:55 becomes 7 × 3600 + 55 × 60 = 28500.
  const [h, m] = time.split(':').map(Number);
  const plan = planner.plan({
    from: from.startsWith('@') ? { x: 600000, y: 2400000 } : near(feed, from),
    to: near(feed, to),
    date: { year, month, day },
    time: h * 3600 + m * 60,
    arriveBy,
    criteria: 1,
  });
  const document = new ItineraryWriter(planner, feed).document(plan.journeys) as Doc | false;
  // `false` is passed on as it is, since there is no result list to read.
  return document === false ? false : steps(document.JourneyResultList.JourneyResult[0]);
}

describe('journeys on small feeds, one case each', () => {
  it.each([
    {
      case: 'a change at the same stop waits for the next bus once the change time is over',
      args: ['change-with-wait', 'GARE', 'LYCEE', '10/06/2025', '07:55'] as Ask,
      steps: [
        'Undefined Départ 7H59 > Gare 7H59',
        'VehicleJourneyConnection 1 Gare 8H00 > Mairie 8H10',
        'StopPointConnection Mairie 8H10 > Mairie 8H25',
        'VehicleJourneyConnection 2 Mairie 8H25 > Lycée 8H35',
        'Undefined Lycée 8H35 > Arrivée 8H35',
      ],
    },
    {
      case: 'arriving by a time gives the latest journey that makes it',
      args: ['change-with-wait', 'GARE', 'LYCEE', '10/06/2025', '08:40', true] as Ask,
      steps: [
        'Undefined Départ 7H59 > Gare 7H59',
        'VehicleJourneyConnection 1 Gare 8H00 > Mairie 8H10',
        'StopPointConnection Mairie 8H10 > Mairie 8H25',
        'VehicleJourneyConnection 2 Mairie 8H25 > Lycée 8H35',
        'Undefined Lycée 8H35 > Arrivée 8H35',
      ],
    },
    {
      case: 'a walk between two stops keeps to the minimum time of transfers.txt',
      args: ['transfer-walk', 'GARE', 'STADE', '10/06/2025', '07:55'] as Ask,
      steps: [
        'Undefined Départ 7H59 > Gare 7H59',
        'VehicleJourneyConnection 1 Gare 8H00 > Place 8H10',
        'LinkConnection Place 8H10 > Église 8H14',
        'StopPointConnection Église 8H14 > Église 8H25',
        'VehicleJourneyConnection 2 Église 8H25 > Stade 8H35',
        'Undefined Stade 8H35 > Arrivée 8H35',
      ],
    },
    {
      case: 'a trip past midnight arrives on the next day, on the clock',
      args: ['past-midnight', 'GARE', 'PARC', '13/06/2025', '23:45'] as Ask,
      steps: ['Undefined Départ 23H49 > Gare 23H49', 'VehicleJourneyConnection N1 Gare 23H50 > Parc 0H40', 'Undefined Parc 0H40 > Arrivée 0H40'],
    },
    {
      case: "the day before's late trip is taken after midnight",
      args: ['past-midnight', 'HALLES', 'PARC', '14/06/2025', '00:05'] as Ask,
      steps: ['Undefined Départ 0H09 > Halles 0H09', 'VehicleJourneyConnection N1 Halles 0H10 > Parc 0H40', 'Undefined Parc 0H40 > Arrivée 0H40'],
    },
    {
      case: 'an ordinary weekday has the weekday bus',
      args: ['calendar-exception', 'GARE', 'MAIRIE', '14/08/2025', '07:30'] as Ask,
      steps: ['Undefined Départ 7H59 > Gare 7H59', 'VehicleJourneyConnection 1 Gare 8H00 > Mairie 8H10', 'Undefined Mairie 8H10 > Arrivée 8H10'],
    },
    {
      case: 'a bank holiday has the Sunday bus instead',
      args: ['calendar-exception', 'GARE', 'MAIRIE', '15/08/2025', '07:30'] as Ask,
      steps: ['Undefined Départ 8H59 > Gare 8H59', 'VehicleJourneyConnection 1 Gare 9H00 > Mairie 9H10', 'Undefined Mairie 9H10 > Arrivée 9H10'],
    },
    {
      case: 'a bus that only sets down at a stop is not boarded there',
      args: ['boarding-rules', 'MAIRIE', 'LYCEE', '10/06/2025', '07:55'] as Ask,
      steps: ['Undefined Départ 8H39 > Mairie 8H39', 'VehicleJourneyConnection 1 Mairie 8H40 > Lycée 8H50', 'Undefined Lycée 8H50 > Arrivée 8H50'],
    },
    {
      case: 'arriving by a time, a bus that only picks up at a stop is not left there',
      args: ['boarding-rules', 'GARE', 'MAIRIE', '10/06/2025', '09:00', true] as Ask,
      steps: ['Undefined Départ 7H59 > Gare 7H59', 'VehicleJourneyConnection 1 Gare 8H00 > Mairie 8H10', 'Undefined Mairie 8H10 > Arrivée 8H10'],
    },
    {
      case: 'a loop trip is boarded at its second call at the stop',
      args: ['loop', 'CENTRE', 'SUD', '10/06/2025', '07:55'] as Ask,
      steps: ['Undefined Départ 8H29 > Centre 8H29', 'VehicleJourneyConnection B Centre 8H30 > Sud 8H40', 'Undefined Sud 8H40 > Arrivée 8H40'],
    },
    {
      case: 'a loop trip rides through a stop it calls at twice',
      args: ['loop', 'EST', 'SUD', '10/06/2025', '08:15'] as Ask,
      steps: ['Undefined Départ 8H19 > Est 8H19', 'VehicleJourneyConnection B Est 8H20 > Sud 8H40', 'Undefined Sud 8H40 > Arrivée 8H40'],
    },
  ])('$case', async ({ args, steps: expected }) => {
    // The whole list is compared, so a missing, extra or reordered section fails as surely as a
    // wrong time.
    expect(await first(...args)).toEqual(expected);
  });

  // The last case is the counterpart of the arrive-by case above: that journey gets in at 8H35, in
  // time for 08:40 but five minutes late for 08:30.
  it.each([
    { case: 'two lines that never meet', args: ['unreachable', 'GARE', 'PISCINE', '10/06/2025', '07:55'] as Ask },
    { case: 'a trip that only runs the other way', args: ['unreachable', 'MAIRIE', 'GARE', '10/06/2025', '07:55'] as Ask },
    { case: 'no stop within walking reach of the origin', args: ['unreachable', '@far', 'GARE', '10/06/2025', '07:55'] as Ask },
    { case: 'a night bus on a day it does not run', args: ['past-midnight', 'GARE', 'PARC', '14/06/2025', '23:45'] as Ask },
    { case: 'arriving by a time no journey makes', args: ['change-with-wait', 'GARE', 'LYCEE', '10/06/2025', '08:30', true] as Ask },
  ])('no journey: $case', async ({ args }) => {
    // Exactly `false` is required; an empty list of steps would fail.
    expect(await first(...args)).toBe(false);
  });
});
