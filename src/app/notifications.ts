/** The notification catalogue: every name with the tuple of its payload values. */
import { Scope } from '../core/scope';
import type { LineRecord, NearLine, StopMarker } from '../data/records';
import type { Place } from '../platform/ports';
import type { JourneyOption } from '../data/journey';

export type Notifications = {
  'velune.maps-ready': [];
  /** The network's description came from the data server (or the store): its search settings, its first view. */
  'velune.network': [];
  'velune.maps-place': [model: Place | '', type: string];
  'velune.stops.loaded': [];
  'velune.map.idle': [list: NearLine[]];
  'velune.map.zoom': [];
  'velune.itinerary.close': [found?: boolean];
  /** The whole response of the journey request: `{ data: ItineraryDocument }`. */
  'velune.itinerary': [response: { data: unknown; alerts?: number }];
  'velune.itinerary.display': [option: JourneyOption];
  'velune.itinerary.stop': [stop: StopMarker];
  'velune.stop': [stop: StopMarker];
  /**
   * The stop, the card's line code and the code of the route (line and direction) on the card's page;
   * from a favourite, the stop as it remembers it when the stop list is missing, and the direction's
   * line record, for a line list that is missing too.
   */
  'velune.schedules': [stop: StopMarker | Pick<StopMarker, 'title' | 'ext'>, code: string, route?: string, line?: LineRecord];
};

export type NotificationScope = Scope<Notifications>;

/** The app's root scope: what it posts reaches every live screen, panel and map element. */
export const root: NotificationScope = Scope.root<Notifications>((message, error) =>
  console.error(message, error),
);

/** Fixed waits between a screen change and the first post to the new screen. */
export const WAIT = {
  stop: 250,
  schedules: 250,
  itinerary: 500,
  itineraryStop: 500,
  display: 0,
  link: 1000,
} as const;
