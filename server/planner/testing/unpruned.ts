/**
 * The journeys `Planner.plan` proposes, found the slow way: the full search
 * with no shortlist, no bound and no pinned departures gives every journey no
 * other beats; the criterion then picks its first few, as `plan` does. The
 * bounds and pins of the fast path must never change what this gives.
 */
import { dayNumber } from '../../calendar/days';
import { zoneNamed } from '../../calendar/zone';
import { EarliestSearch } from '../earliest';
import { directWalk } from '../journeys';
import type { Planner, PlanQuery } from '../planner';
import { type Outcome, choose, pareto } from '../select';

export function unprunedJourneys(planner: Planner, q: PlanQuery): Outcome[] {
  const s = planner.settings;
  const origin = planner.walksFrom(q.from);
  const destination = planner.walksFrom(q.to);
  if (origin.length === 0 || destination.length === 0) return [];
  const { base, days } = planner.serviceDays(q.date);
  const asked = zoneNamed(planner.calendar.timezone).instant(dayNumber(q.date), q.time) / 1000 - base;
  const { trails } = planner.trails(origin, destination, days, asked, q.arriveBy, Infinity);
  let outcomes: Outcome[] = trails.map((t) => ({ departure: base + t.departure, arrival: base + t.arrival, rides: t.rides, walk: t.walk }));
  if (q.criteria === 3) {
    // Least walking keeps to journeys arriving soon enough after the soonest arrival (in the search's direction of time).
    const view = q.arriveBy ? planner.timetable.reverse : planner.timetable.forward;
    const start = q.arriveBy ? -asked : asked;
    const soonest = new EarliestSearch(view, planner.timetable.stopIds.length).earliestArrival({
      sources: q.arriveBy ? destination : origin,
      targets: q.arriveBy ? origin : destination,
      start,
      days: q.arriveBy ? days.map((d) => ({ offset: -d.offset, running: d.running })) : days,
      maxRides: s.maxRides,
      horizon: start + s.window + s.maxTravel,
    });
    const limit = soonest + s.leastWalkingSlack;
    outcomes = outcomes.filter((o) => (q.arriveBy ? base - o.departure : o.arrival - base) <= limit);
  }
  const direct = directWalk(q, asked, base, s);
  if (direct) outcomes.push({ departure: direct.departure, arrival: direct.arrival, rides: 0, walk: direct.walk });
  return choose(pareto(outcomes), q.criteria, q.arriveBy, s.maxJourneys);
}
