/**
 * The live network beside the trip updates: one reader for the life of the
 * server per feed set (service alerts, vehicle positions), read once before
 * the first answer and then in the background; each feed the server serves
 * gets the alerts and positions matched to its own timetable.
 */
import type { Feed } from '../gtfs/model';
import { type AlertsMessage, alertsKind } from './alerts';
import { AlertsInForce } from './alerts-in-force';
import { type ReaderDeps, RealtimeReader, type RealtimeSettings } from './reader';
import { type VehiclesMessage, vehiclesKind, VehiclesOnRoutes } from './vehicles';

export interface LiveSettings {
  alerts?: RealtimeSettings;
  vehicles?: RealtimeSettings;
}

export interface LiveFeed {
  alerts?: AlertsInForce;
  vehicles?: VehiclesOnRoutes;
  /** Seconds after which a position is too old to show. */
  vehiclesMaxAge?: number;
}

export interface Live {
  forFeed(feed: Feed): LiveFeed;
  stop(): void;
}

export async function startLive(settings: LiveSettings, deps: ReaderDeps): Promise<Live> {
  const alerts =
    settings.alerts &&
    new RealtimeReader<AlertsMessage>(settings.alerts, { ...deps, words: { feed: 'alerts feed', meanwhile: 'no alert is shown' } }, alertsKind);
  const vehicles =
    settings.vehicles &&
    new RealtimeReader<VehiclesMessage>(
      settings.vehicles,
      { ...deps, words: { feed: 'vehicle positions feed', meanwhile: 'no vehicle is shown' } },
      vehiclesKind,
    );
  await Promise.all([alerts?.read(), vehicles?.read()]);
  alerts?.start();
  vehicles?.start();
  return {
    forFeed: (feed) => ({
      ...(alerts ? { alerts: new AlertsInForce(alerts, feed, deps.log) } : {}),
      ...(vehicles && settings.vehicles
        ? { vehicles: new VehiclesOnRoutes(vehicles, feed, settings.vehicles.maxAgeS, deps.log), vehiclesMaxAge: settings.vehicles.maxAgeS }
        : {}),
    }),
    stop: () => {
      alerts?.stop();
      vehicles?.stop();
    },
  };
}
