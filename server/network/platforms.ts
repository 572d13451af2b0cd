/** A stop and the platforms of a station, as the departures and the alerts read them: asking a station asks its platforms too. */
import type { Feed } from '../gtfs/model';

export function stopAndPlatforms(feed: Feed): (stopId: string) => string[] {
  const platforms = new Map<string, string[]>();
  for (const stop of feed.stops.values()) {
    if (stop.parent_station === undefined) continue;
    const list = platforms.get(stop.parent_station) ?? [];
    list.push(stop.stop_id);
    platforms.set(stop.parent_station, list);
  }
  return (stopId) => [stopId, ...(platforms.get(stopId) ?? [])];
}
