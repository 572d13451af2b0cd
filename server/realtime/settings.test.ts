/*
 * Checks how environment variables become real-time reader settings, by comparing whole results
 * for accepted input and matching the variable's name in the error for refused input.
 */
import { describe, expect, it } from 'vitest';
import { realtimeSettings } from './settings';

describe('real-time settings', () => {
  // A blank source counts as unset and gives undefined; a source alone takes the defaults, where
  // 50 * 1024 * 1024 makes 52428800 bytes.
  it.each([
    [{}, undefined],
    [{ GTFS_RT_TRIP_UPDATES: ' ' }, undefined],
    [{ GTFS_RT_TRIP_UPDATES: '/srv/rt/trip-updates.pb' }, { source: '/srv/rt/trip-updates.pb', intervalS: 30, maxAgeS: 300, timeoutMs: 10000, maxBytes: 52428800 }],
    [
      { GTFS_RT_TRIP_UPDATES: 'https://rt.example.org/tu', GTFS_RT_INTERVAL: '15', GTFS_RT_MAX_AGE: '120', GTFS_RT_MAX_BYTES: '1000000' },
      { source: 'https://rt.example.org/tu', intervalS: 15, maxAgeS: 120, timeoutMs: 10000, maxBytes: 1_000_000 },
    ],
  ])('%j', (env, settings) => {
    expect(realtimeSettings(env)).toEqual(settings);
  });

  // The last three rows need a usable source, since without one the function returns undefined
  // before it checks the numbers; '0' is all digits but falls below the minimum of 1.
  it.each([
    [{ GTFS_RT_TRIP_UPDATES: 'ftp://rt.example.org/tu' }, /GTFS_RT_TRIP_UPDATES/],
    [{ GTFS_RT_TRIP_UPDATES: 'f.pb', GTFS_RT_INTERVAL: '0' }, /GTFS_RT_INTERVAL/],
    [{ GTFS_RT_TRIP_UPDATES: 'f.pb', GTFS_RT_MAX_AGE: '5m' }, /GTFS_RT_MAX_AGE/],
    [{ GTFS_RT_TRIP_UPDATES: 'f.pb', GTFS_RT_MAX_BYTES: '50MB' }, /GTFS_RT_MAX_BYTES must be a whole number of bytes/],
  ])('refuses %j', (env, message) => {
    expect(() => realtimeSettings(env)).toThrow(message);
  });
});
