/** The timetable that the predictions read, over the loaded feed, its calendar and its clock. */
import { dayNumber, isCivilDate } from '../calendar/days';
import type { ServiceCalendar } from '../calendar/services';
import type { Zone } from '../calendar/zone';
import type { Feed } from '../gtfs/model';
import type { ScheduledCall } from './predict';
import type { TripTimetable } from './predictions';

/**
 * Seconds in a day, the unit in which stop times reach past midnight.
 */
const DAY_S = 86400;

export function feedTimetable(feed: Feed, calendar: ServiceCalendar, zone: Zone): TripTimetable {
  const times = feed.stopTimes;
  // Stop times run on past midnight, so the latest arrival tells how many earlier service days can
  // still have trips on the road. An arrival at 25:10:00 is 90600 s, and 90600 / 86400 rounds down
  // to 1; a feed whose last arrival is 23:59:59 gives 0, as does one without stop times.
  let latest = 0;
  for (let r = 0; r < times.count; r++) if (times.arrival[r] > latest) latest = times.arrival[r];
  return {
    lookBack: Math.floor(latest / DAY_S),
    tripNumber: (tripId) => feed.tripIndex.get(tripId),
    routeOf: (trip) => ({ routeId: feed.tripList[trip].route_id, direction: feed.tripList[trip].direction_id }),
    runs: (trip, day) => calendar.runs(feed.tripList[trip].service_id, day),
    calls: (trip, day) => {
      // `serviceStart` is in milliseconds while stop times are in seconds; without the division
      // the sums below would mix units.
      const start = zone.serviceStart(day) / 1000;
      const calls: ScheduledCall[] = [];
      // A trip's rows lie next to each other and end where the next trip's begin, so `tripStart`
      // needs one entry beyond the last trip.
      for (let r = times.tripStart[trip]; r < times.tripStart[trip + 1]; r++) {
        calls.push({
          sequence: times.sequence[r],
          stopId: feed.stopList[times.stop[r]].stop_id,
          arrival: start + times.arrival[r],
          departure: start + times.departure[r],
        });
      }
      return calls;
    },
    dayOf: (date) => {
      // The pattern checks only the form: "20250231" passes it and becomes undefined through
      // `isCivilDate` below.
      if (!/^\d{8}$/.test(date)) return undefined;
      const civil = { year: Number(date.slice(0, 4)), month: Number(date.slice(4, 6)), day: Number(date.slice(6, 8)) };
      return isCivilDate(civil) ? dayNumber(civil) : undefined;
    },
    today: (instant) => zone.local(instant).day,
  };
}
