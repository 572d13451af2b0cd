/*
 * Checks how a clock gets its zone: with a fallback callback the zone is looked up at the first
 * reading, without one in the constructor.
 */
import { describe, expect, it } from 'vitest';
import { clockOf, NetworkClock } from './networkClock';

const SUMMER_NOON_UTC = Date.parse('2025-07-15T12:00:00Z');

describe('the clock of a zone setting', () => {
  it('reads a known zone on first use', () => {
    const warnings: unknown[] = [];
    const clock = clockOf('America/New_York', (...args) => warnings.push(args));
    // New York is at UTC-4 in July.
    expect(clock.time(SUMMER_NOON_UTC)).toBe('08:00');
    expect(clock.zone).toBe('America/New_York');
    expect(warnings).toEqual([]);
  });

  it('falls back to the default zone for an unknown one, warning once when first read', () => {
    const warnings: unknown[] = [];
    const clock = clockOf('Mars/Olympus_Mons', (...args) => warnings.push(args));
    // Must come before any reading: building the clock has not looked the zone up yet.
    expect(warnings).toEqual([]);
    expect(clock.date(SUMMER_NOON_UTC)).toBe('15/07/2025');
    expect(clock.time(SUMMER_NOON_UTC)).toBe('14:00');
    expect(clock.zone).toBe('Europe/Paris');
    // Three readings, one warning: the first stores the default zone's formatter and the others
    // reuse it.
    expect(warnings).toEqual([['Unknown network time zone, using the default instead', 'Mars/Olympus_Mons']]);
  });

  it('throws at once for an unknown zone when built without a fallback', () => {
    expect(() => new NetworkClock('Mars/Olympus_Mons')).toThrow(RangeError);
  });
});
