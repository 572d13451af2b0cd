/** The journey planner's routes; registered by app.ts with the loaded feed. */
import type { FastifyPluginAsync } from 'fastify';
import type { Feed } from '../gtfs/model';

export interface JourneyRoutesOptions {
  feed: Feed;
}

export const journeyRoutes: FastifyPluginAsync<JourneyRoutesOptions> = async () => {};
