/**
 * The data server's settings, read from the environment once at start. A value
 * that is not what its variable needs stops the start with a message naming
 * the variable, rather than a server running on a silent default.
 */
import { isIP } from 'node:net';
import { usableCpus } from './cpus';
import { type ConnectionLimits, defaultLimits } from './limits';
import { DEPARTURES_KEPT } from '../routes/departures';

export class SettingError extends Error {
  override name = 'SettingError';
}

export interface OpsSettings {
  limits: ConnectionLimits;
  /** The server's public address (scheme, host and port): its own origin for CORS. */
  publicOrigin: string;
  /** Share of requests written to the request log, from 0 to 1. */
  logSample: number;
  /** Departures answers kept for the same question asked again (0: none). */
  departuresKept: number;
  /** Worker threads that run the journey planner. */
  plannerThreads: number;
  /** Journey searches waiting for a thread before new ones are turned away. */
  plannerQueue: number;
  /** Each planner thread's young generation (V8 semi-space), in MB; 0: V8's own sizing. */
  plannerYoungMb: number;
  /** Each planner thread's old generation limit, in MB; 0: V8's own (a share of the machine's memory). */
  plannerOldMb: number;
  /** Journey requests a client may make per minute (0: no limit). */
  rateLimit: number;
  /**
   * Which hops of X-Forwarded-For are believed: a number of proxies in front of the server (0: none,
   * the connection's own address is the client's), or the addresses of the proxies.
   */
  trustProxy: TrustedProxies;
  /** A Redis server that holds the rate limit's counts for every instance; none: each counts its own. */
  rateLimitRedis?: string;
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

export type TrustedProxies = number | string[];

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

/** A number of hops, or addresses and networks (`10.0.0.0/8`) separated by commas. */
function proxies(env: Env, name: string): TrustedProxies {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return 0;
  if (/^[0-9]+$/.test(text)) return Number(text);
  const list = text.split(',').map((item) => item.trim());
  const address = (item: string) => {
    const [ip, bits, extra] = item.split('/');
    if (extra !== undefined || !isIP(ip)) return false;
    return bits === undefined || (/^[0-9]+$/.test(bits) && Number(bits) <= (isIP(ip) === 4 ? 32 : 128));
  };
  if (!list.every(address)) {
    throw new SettingError(`${name} must be the number of proxies in front of the server, or their addresses separated by commas, not "${text}"`);
  }
  return list;
}

function redisAddress(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:')) throw new SettingError(`${name} must be a redis:// or rediss:// address`);
  return text;
}

/** `cpus`: the processors the server may use (the machine's, or its container's quota). */
export function readOpsSettings(env: Env, port: number, cpus = usableCpus()): OpsSettings {
  const threads = whole(env, 'PLANNER_THREADS', Math.max(1, cpus - 1), 1);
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
    departuresKept: whole(env, 'DEPARTURES_KEPT', DEPARTURES_KEPT),
    plannerThreads: threads,
    plannerQueue: whole(env, 'PLANNER_QUEUE', threads * 16, 1),
    plannerYoungMb: whole(env, 'PLANNER_YOUNG_MB', 4),
    plannerOldMb: whole(env, 'PLANNER_OLD_MB', 256),
    rateLimit: whole(env, 'RATE_LIMIT', 120),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    rateLimitRedis: redisAddress(env, 'RATE_LIMIT_REDIS'),
    gtfsWatch: flag(env, 'GTFS_WATCH'),
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE', 10) * 1000,
    metricsPort,
    metricsHost: env.METRICS_HOST?.trim() || '127.0.0.1',
  };
}
