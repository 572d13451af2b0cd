/*
 * Checks the three display filters for badge text, journey minutes and departure hours, each as a
 * table of inputs and exact results.
 */
import { describe, expect, it } from 'vitest';
import { hour } from './hour';
import { minute } from './minute';
import { tramway } from './tramway';

describe('tramway', () => {
  it.each([
    ['T7', 'tramway', '7'],
    ['T3A', 'Tramway', '3a'],
    ['TT1', 'tramway', 't1'],
    ['tT2', 'tramway', 't2'],
    ['t5', 'tramway', 't5'],
    ['T7', 'bus', 'T7'],
    ['T3A', 'rer', 'T3A'],
    ['401', undefined, ''],
    ['401', null, ''],
  ])('%s with mode %s gives %j', (code, mode, shown) => {
    // Only the first capital T goes: TT1 leaves T1, then t1 in lower case, while t5 has none to
    // lose.
    expect(tramway(code, mode)).toBe(shown);
  });
});

describe('minute', () => {
  it.each([
    [119, 1],
    ['119', 1],
    [0, 0],
    ['0', 0],
    [60, 1],
    [59, 0],
    ['', undefined],
    [undefined, undefined],
    ['abc', undefined],
    [-540, undefined],
    ['-1', undefined],
  ])('%j seconds show as %j minutes', (seconds, shown) => {
    // toBe tells 0 from undefined, so a zero duration stays apart from an unreadable one.
    expect(minute(seconds)).toBe(shown);
  });
});

describe('hour', () => {
  it.each([
    [0, 0],
    [59, 59],
    [60, '> 1'],
    [119, '> 1'],
    [120, '> 2'],
    [1425, '> 23'],
  ])('%d minutes show as %j', (minutes, shown) => {
    expect(hour(minutes)).toBe(shown);
  });
});
