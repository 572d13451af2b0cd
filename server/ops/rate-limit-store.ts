/**
 * The Redis connection that holds the journey rate limit's counts for every
 * instance. Each request gives up on it quickly: while it is out of reach the
 * limit is not applied (the searches are answered), which is logged once per
 * outage, without the address, which may carry a password.
 */
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

export function sharedCounts(address: string, log: Pick<FastifyBaseLogger, 'warn' | 'info'>): Redis {
  const redis = new Redis(address, { connectTimeout: 500, maxRetriesPerRequest: 1, enableOfflineQueue: false });
  let down = false;
  redis.on('error', (error: Error) => {
    if (down) return;
    down = true;
    log.warn({ err: error.message }, 'rate limit store (RATE_LIMIT_REDIS) out of reach: journeys are not limited until it answers');
  });
  redis.on('ready', () => {
    if (down) log.info({}, 'rate limit store (RATE_LIMIT_REDIS) answers again');
    down = false;
  });
  return redis;
}
