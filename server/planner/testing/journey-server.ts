/** The journey routes alone on a feed, with one planner thread, for the route tests. */
import Fastify, { type FastifyInstance } from 'fastify';
import { installErrorHandling } from '../../errors';
import type { Feed } from '../../gtfs/model';
import type { Area } from '../../network/area';
import { journeyRoutes } from '../../routes/journey';
import { Planner } from '../planner';
import { JourneyPool } from '../pool/pool';
import { plannerThreadData } from '../pool/search-snapshot';
import { plannerFromSnapshot, plannerSnapshot } from '../snapshot';
import type { PlannerSettings } from '../settings';

/**
 * Builds the app around a planner that has been through a snapshot, so the routes and the pool
 * work from the same shared timetable. `settings` override the planner's own, and `area` goes to
 * the routes as given.
 */
export async function journeyServer(feed: Feed, options: { settings?: Partial<PlannerSettings>; area?: Area } = {}): Promise<FastifyInstance> {
  const app = Fastify();
  installErrorHandling(app);
  const snapshot = plannerSnapshot(new Planner(feed, options.settings));
  const planner = plannerFromSnapshot(snapshot);
  const pool = new JourneyPool({ threads: 1, queue: 16, data: plannerThreadData(snapshot, planner, feed) });
  // Ties the pool's life to the app's: a test has only to close the app.
  app.addHook('onClose', () => pool.close());
  await app.register(journeyRoutes, { feed, planner, pool, area: options.area });
  return app;
}
