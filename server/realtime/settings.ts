/**
 * The real-time settings, from the environment: `GTFS_RT_TRIP_UPDATES` (an
 * http(s) address or a file path; unset: no predictions), `GTFS_RT_INTERVAL`
 * (seconds between reads, 30), `GTFS_RT_MAX_AGE` (seconds after which a
 * message is too old, 300, and ahead of the server's clock by which it is
 * refused) and `GTFS_RT_MAX_BYTES` (the largest message read, 50 MB). A value that is not what its variable needs
 * throws, naming the variable.
 */
import { DEFAULT_REALTIME, type RealtimeSettings } from './reader';

type Env = Record<string, string | undefined>;

export class RealtimeSettingError extends Error {}

function seconds(env: Env, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  if (!/^[0-9]+$/.test(text) || Number(text) < 1) throw new RealtimeSettingError(`${name} must be a whole number of seconds from 1, not "${text}"`);
  return Number(text);
}

function bytes(env: Env, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  if (!/^[0-9]+$/.test(text) || Number(text) < 1) throw new RealtimeSettingError(`${name} must be a whole number of bytes from 1, not "${text}"`);
  return Number(text);
}

export function realtimeSettings(env: Env): RealtimeSettings | undefined {
  const source = env.GTFS_RT_TRIP_UPDATES?.trim();
  if (!source) return undefined;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(source) && !/^https?:\/\//i.test(source)) {
    throw new RealtimeSettingError('GTFS_RT_TRIP_UPDATES must be an http(s) address or a file path');
  }
  return {
    source,
    intervalS: seconds(env, 'GTFS_RT_INTERVAL', DEFAULT_REALTIME.intervalS),
    maxAgeS: seconds(env, 'GTFS_RT_MAX_AGE', DEFAULT_REALTIME.maxAgeS),
    timeoutMs: DEFAULT_REALTIME.timeoutMs,
    maxBytes: bytes(env, 'GTFS_RT_MAX_BYTES', DEFAULT_REALTIME.maxBytes),
  };
}
