/** The `velune.config` constants and the deployment settings. */
import type { LatLng } from '../core/geometry';
import { builtInNetwork } from '../core/network';
import { clockOf, DEFAULT_TIME_ZONE } from '../core/networkClock';

export const version = '1.0.0-dev';

/** Default centre of every map the app creates, until the data server names its network's. */
export const location: LatLng = builtInNetwork.view;

const env = import.meta.env ?? {};
const setting = (name: string, fallback: string): string => {
  const value = (env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? fallback : value;
};

/**
 * Deployment settings, read at build time from `VITE_…` variables. The defaults
 * point at the embedded data server, which serves the app from the same origin.
 */
export const settings = {
  /** Data server base address (scheme, host and port); empty means the app's own origin. */
  dataServer: setting('VITE_DATA_SERVER', ''),
  /** Analytics tracker address (Matomo); empty means no tracker. */
  trackerUrl: setting('VITE_TRACKER_URL', ''),
  /** Analytics tracker identifier (Matomo site id); empty means no tracker. */
  trackerId: setting('VITE_TRACKER_ID', ''),
  /** Road map tile URL template. */
  roadTiles: setting('VITE_ROAD_TILES', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  /** Satellite tile URL template. */
  satelliteTiles: setting(
    'VITE_SATELLITE_TILES',
    'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  ),
  /** Place-search (Nominatim-style) address; empty means the data server's /search. */
  placeSearch: setting('VITE_PLACE_SEARCH', ''),
  /** Request time-out in ms. */
  requestTimeout: Number(setting('VITE_REQUEST_TIMEOUT', '20000')),
  /**
   * The network's time zone (IANA name): departures, and the dates and times proposed, are on its
   * clock, until the data server's network description names the zone.
   */
  networkTimeZone: setting('VITE_NETWORK_TIME_ZONE', DEFAULT_TIME_ZONE),
};

/** The network's clock, whatever zone the phone is set to. */
export const networkClock = clockOf(settings.networkTimeZone);
