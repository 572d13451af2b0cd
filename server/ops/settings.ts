/**
 * The data server's settings, read from the environment once at start. A value
 * that is not what its variable needs stops the start with a message naming
 * the variable, rather than a server running on a silent default.
 */
import { availableParallelism } from 'node:os';
import { type ConnectionLimits, defaultLimits } from './limits';

export class SettingError extends Error {
  override name = 'SettingError';
}

export interface OpsSettings {
  limits: ConnectionLimits;
  /** The server's public address (scheme, host and port): its own origin for CORS. */
  publicOrigin: string;
  /** Share of requests written to the request log, from 0 to 1. */
  logSample: number;
  /** Worker threads that run the journey planner. */
  plannerThreads: number;
  /** Journey searches waiting for a thread before new ones are turned away. */
  plannerQueue: number;
  /** Journey requests a client may make per minute (0: no limit). */
  rateLimit: number;
  /** Whether the client address comes from X-Forwarded-For (behind a balancer). */
  trustProxy: boolean;
  /** Longest time a stop waits for the open requests to be answered, in ms. */
  shutdownGraceMs: number;
  /** Whether a change in the feed folder reloads the feed. */
  gtfsWatch: boolean;
  /** Port of the metrics listener; undefined: no metrics listener. */
  metricsPort?: number;
  /** Address of the metrics listener. */
  metricsHost: string;
}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, min = 0): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || value < min) throw new SettingError(`${name} must be a whole number from ${min}, not "${text}"`);
  return value;
}

function flag(env: Env, name: string): boolean {
  const text = env[name]?.trim().toLowerCase();
  if (text === undefined || text === '' || text === '0' || text === 'false' || text === 'off') return false;
  if (text === '1' || text === 'true' || text === 'on') return true;
  throw new SettingError(`${name} must be 1 or 0, not "${env[name]}"`);
}

function share(env: Env, name: string): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return 1;
  const value = Number(text);
  if (!/^[0-9.]+$/.test(text) || !(value >= 0 && value <= 1)) throw new SettingError(`${name} must be a number from 0 to 1, not "${text}"`);
  return value;
}

function origin(env: Env, name: string, fallback: string): string {
  const text = env[name]?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingError(`${name} must be an http(s) address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingError(`${name} must be an http(s) address, not "${text}"`);
  return url.origin;
}

export function readOpsSettings(env: Env, port: number): OpsSettings {
  const threads = whole(env, 'PLANNER_THREADS', Math.max(1, availableParallelism() - 1), 1);
  const metricsPort = env.METRICS_PORT?.trim() ? whole(env, 'METRICS_PORT', 0, 1) : undefined;
  return {
    limits: {
      requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT', defaultLimits.requestTimeoutMs, 1),
      headersTimeoutMs: whole(env, 'HEADERS_TIMEOUT', defaultLimits.headersTimeoutMs, 1),
      connectionTimeoutMs: whole(env, 'CONNECTION_TIMEOUT', defaultLimits.connectionTimeoutMs, 1),
      keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT', defaultLimits.keepAliveTimeoutMs, 1),
      bodyLimit: whole(env, 'BODY_LIMIT', defaultLimits.bodyLimit),
      maxConnections: whole(env, 'MAX_CONNECTIONS', defaultLimits.maxConnections, 1),
      maxRequestsPerSocket: whole(env, 'MAX_REQUESTS_PER_SOCKET', defaultLimits.maxRequestsPerSocket),
    },
    publicOrigin: origin(env, 'PUBLIC_URL', `http://localhost:${port}`),
    logSample: share(env, 'LOG_SAMPLE'),
    plannerThreads: threads,
    plannerQueue: whole(env, 'PLANNER_QUEUE', threads * 16, 1),
    rateLimit: whole(env, 'RATE_LIMIT', 120),
    trustProxy: flag(env, 'TRUST_PROXY'),
    gtfsWatch: flag(env, 'GTFS_WATCH'),
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE', 10) * 1000,
    metricsPort,
    metricsHost: env.METRICS_HOST?.trim() || '127.0.0.1',
  };
}
