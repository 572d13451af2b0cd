/**
 * The demonstration's service alerts and vehicle positions for the sample
 * network (written by `realtime-demo.ts` beside its trip updates).
 */
import type GtfsRealtimeBindings from 'gtfs-realtime-bindings';
import { ServiceCalendar } from '../server/calendar/services';
import { zoneNamed } from '../server/calendar/zone';
import type { Feed } from '../server/gtfs/model';
import { realtime as rt } from '../server/realtime/message';

type FeedMessage = GtfsRealtimeBindings.transit_realtime.IFeedMessage;
type Entity = GtfsRealtimeBindings.transit_realtime.IFeedEntity;

const DAY_S = 86400;

/**
 * `now` is in milliseconds throughout, while GTFS Realtime counts in whole seconds.
 */
const header = (now: number) => ({ gtfsRealtimeVersion: '2.0', timestamp: Math.floor(now / 1000) });
const french = (text: string) => ({ translation: [{ text, language: 'fr' }] });

/** A stop by name, else the first of the feed. */
function stopNamed(feed: Feed, name: string): string {
  // The name must match exactly, accents included, and the first match wins. The fallback needs a
  // feed with at least one stop.
  for (const stop of feed.stops.values()) if (stop.stop_name === name) return stop.stop_id;
  return feed.stopList[0].stop_id;
}

/** The routes calling at a stop, in trip order. */
function routesAt(feed: Feed, stopId: string): string[] {
  // The stop times refer to stops by index, so the id is translated once before the scan.
  const stop = feed.stopIndex.get(stopId);
  const { stopTimes, tripList } = feed;
  const routes = new Set<string>();
  for (let t = 0; t < tripList.length; t++) {
    // The rows of trip t run from its own start up to, but not including, the start of the next.
    // With starts 0, 4 and 9, trip 0 has rows 0 to 3 and trip 1 rows 4 to 8.
    for (let r = stopTimes.tripStart[t]; r < stopTimes.tripStart[t + 1]; r++) {
      if (stopTimes.stop[r] === stop) routes.add(tripList[t].route_id);
    }
  }
  // A Set keeps the order of first insertion, so the same feed gives the same routes, in the same
  // order, at each call.
  return [...routes];
}

/** Three alerts in force today and tomorrow: on a line, on a stop, and one in French and English. */
export function demoAlerts(feed: Feed, now: number): FeedMessage {
  const zone = zoneNamed(feed.timezone);
  const today = zone.local(now).day;
  // The end is the start of the service day after tomorrow, which is what keeps the whole of
  // tomorrow inside the period.
  const activePeriod = [{ start: Math.floor(zone.serviceStart(today) / 1000), end: Math.floor(zone.serviceStart(today + 2) / 1000) }];
  const centre = stopNamed(feed, 'Hôtel de Ville');
  const halles = stopNamed(feed, 'Les Halles');
  const [first, ...others] = routesAt(feed, centre);
  // Prefers a line other than the first alert's: one at the second stop, then another at the
  // first, and the same line only when there is no other. With A and B at the first stop and A
  // alone at the second, this gives B.
  const second = routesAt(feed, halles).find((route) => route !== first) ?? others[0] ?? first;
  // `||` rather than `??`, so that an empty short name falls back to the id as well.
  const code = (routeId: string) => feed.routes.get(routeId)?.route_short_name || routeId;
  const { Cause, Effect } = rt.Alert;
  const entity: Entity[] = [
    {
      id: 'demo-line',
      alert: {
        activePeriod,
        informedEntity: [{ routeId: first }],
        cause: Cause.CONSTRUCTION,
        effect: Effect.DETOUR,
        headerText: french(`Ligne ${code(first)} : travaux, arrêts déplacés en centre-ville`),
        descriptionText: french(
          `En raison de travaux de voirie, les bus de la ligne ${code(first)} sont déviés. Les arrêts provisoires sont signalés sur place.`,
        ),
        url: { translation: [{ text: 'https://velune.example/info-trafic/travaux' }] },
      },
    },
    {
      id: 'demo-stop',
      alert: {
        activePeriod,
        informedEntity: [{ stopId: centre }],
        cause: Cause.MAINTENANCE,
        effect: Effect.STOP_MOVED,
        headerText: french("Arrêt Hôtel de Ville déplacé de 50 m, devant l'entrée de la mairie"),
      },
    },
    {
      id: 'demo-bilingual',
      alert: {
        activePeriod,
        informedEntity: [{ routeId: second }],
        cause: Cause.DEMONSTRATION,
        effect: Effect.SIGNIFICANT_DELAYS,
        headerText: {
          translation: [
            { text: `Disrupted service on line ${code(second)}: demonstration`, language: 'en' },
            { text: `Ligne ${code(second)} : trafic perturbé par une manifestation`, language: 'fr' },
          ],
        },
        descriptionText: {
          translation: [
            { text: 'Expect delays of up to 20 minutes until the end of the afternoon.', language: 'en' },
            { text: "Prévoyez jusqu'à 20 minutes de retard jusqu'en fin d'après-midi.", language: 'fr' },
          ],
        },
      },
    },
  ];
  return { header: header(now), entity };
}

/** The delay of each trip the trip updates delay, and the trips they cancel. */
function delaysOf(updates: FeedMessage): { delays: Map<string, number>; cancelled: Set<string> } {
  const delays = new Map<string, number>();
  const cancelled = new Set<string>();
  for (const entity of updates.entity ?? []) {
    const update = entity.tripUpdate;
    const tripId = update?.trip?.tripId;
    if (!update || !tripId) continue;
    if (update.trip.scheduleRelationship === rt.TripDescriptor.ScheduleRelationship.CANCELED) cancelled.add(tripId);
    // The departure delay of the first stop time update stands for the whole trip. The type check
    // keeps a delay of 0 and passes over a missing one.
    const delay = update.stopTimeUpdate?.[0]?.departure?.delay;
    if (typeof delay === 'number') delays.set(tripId, delay);
  }
  return { delays, cancelled };
}

/** Degrees clockwise from north from one point to the next (close enough over a few hundred metres). */
function bearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // A degree of longitude shrinks with the cosine of the latitude. Without this factor, directions
  // between north and east would lean too far east.
  const dx = (lon2 - lon1) * Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
  const dy = lat2 - lat1;
  // With the eastward part as first argument, the angle is 0 at north and grows clockwise. Due
  // west comes out as -90, which the added turn makes 270.
  return Math.round(((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360);
}

/** Every trip running at that instant, where its times (and its delay) put it. */
export function demoVehicles(feed: Feed, now: number, updates: FeedMessage): FeedMessage {
  const zone = zoneNamed(feed.timezone);
  const calendar = new ServiceCalendar(feed, feed.serviceIds);
  const { delays, cancelled } = delaysOf(updates);
  const times = feed.stopTimes;
  const today = zone.local(now).day;
  const entity: Entity[] = [];
  // Trips that run past midnight belong to the day before. At 00:30 on an ordinary night, a trip
  // timed 24:20 to 24:50 is found under yesterday, where `seconds` is 88200.
  for (const day of [today - 1, today]) {
    const seconds = now / 1000 - zone.serviceStart(day) / 1000;
    if (seconds > 2 * DAY_S) continue;
    const running = calendar.running(day);
    for (let t = 0; t < feed.tripList.length; t++) {
      const trip = feed.tripList[t];
      const first = times.tripStart[t];
      const last = times.tripStart[t + 1] - 1;
      // Passes over a trip with fewer than two stop times, which has no stretch to be on, one
      // whose service does not run that day, and one that is cancelled.
      if (last <= first || running[feed.serviceIndex.get(trip.service_id)!] !== 1 || cancelled.has(trip.trip_id)) continue;
      // A late bus is where the timetable had it `delay` seconds ago: at 30600 with a delay of
      // 300, it is placed as at 30300.
      const at = seconds - (delays.get(trip.trip_id) ?? 0);
      // No vehicle is written before the trip leaves its first stop or after it reaches its last,
      // both shifted by the delay.
      if (at < times.departure[first] || at > times.arrival[last]) continue;
      let r = first;
      // Ends on the last row whose arrival time has been reached: the stop where the bus stands,
      // or the one it has just left.
      while (r < last && times.arrival[r + 1] <= at) r++;
      const from = feed.stopList[times.stop[r]];
      // On the last row there is no next stop, so both ends are the same stop and the bus stays
      // there.
      const to = feed.stopList[times.stop[Math.min(r + 1, last)]];
      const leave = times.departure[r];
      const reach = times.arrival[Math.min(r + 1, last)];
      // The part of the stretch already covered. It is 0 while the bus waits at the stop, and also
      // where the two times are equal, which would divide by zero. Leaving at 30000 and due at
      // 30120, a bus at 30030 has covered 0.25.
      const share = at <= leave || reach <= leave ? 0 : Math.min(1, (at - leave) / (reach - leave));
      // The position lies on the straight line between the two stops, not on the streets. The id
      // comes from the trip, so a bus keeps it from one message to the next.
      entity.push({
        id: `bus-${trip.trip_id}`,
        vehicle: {
          trip: { tripId: trip.trip_id },
          vehicle: { id: `bus-${trip.trip_id}` },
          position: {
            latitude: from.stop_lat + (to.stop_lat - from.stop_lat) * share,
            longitude: from.stop_lon + (to.stop_lon - from.stop_lon) * share,
            bearing: bearing(from.stop_lat, from.stop_lon, to.stop_lat, to.stop_lon),
          },
          timestamp: Math.floor(now / 1000),
        },
      });
    }
  }
  return { header: header(now), entity };
}
