/*
 * Tables of inputs and results for the three independent helpers that turn a card's values into
 * text, a picture path and a type face. The rows sit on both sides of each limit, so moving a
 * limit by one breaks a row.
 */
import { describe, expect, it } from 'vitest';
import { badgeFace, modePictogram, slotText } from './lineCardText';

describe('what a line card reads', () => {
  it.each([
    [4, '4 min'],
    [0, '0 min'],
    [59, '59 min'],
    [60, '> 1 h'],
    [75, '> 1 h'],
    [120, '> 2 h'],
    [undefined, '-- min'],
    [NaN, '-- min'],
  ])('%s minutes: %j', (minutes, text) => {
    expect(slotText(minutes)).toBe(text);
  });

  it.each([
    [0, 'img/mode/rer-w.svg'],
    [1, 'img/mode/tzen-w.svg'],
    [2, 'img/mode/bus-w.svg'],
    [3, 'img/mode/noct-w.svg'],
    [4, undefined],
    [undefined, undefined],
  ])('mode %s: %s', (mode, picture) => {
    expect(modePictogram(mode)).toBe(picture);
  });

  // Each of "over 6 characters" and "iOS" takes one off the spacing, but only once the code is
  // condensed: 91-0102 has 7 characters, so it gets -1, and -2 on iOS.
  it.each([
    ['401', false, { condensed: false, letterSpacing: 0 }],
    ['401', true, { condensed: false, letterSpacing: 0 }],
    ['N135', false, { condensed: true, letterSpacing: 0 }],
    ['N135', true, { condensed: true, letterSpacing: -1 }],
    ['91-0102', false, { condensed: true, letterSpacing: -1 }],
    ['91-0102', true, { condensed: true, letterSpacing: -2 }],
  ])('badge %s (iOS %s)', (code, ios, face) => {
    // `toEqual` tells 0 from -0, so N135 off iOS needs the plain 0 that `badgeFace` returns.
    expect(badgeFace(code, ios)).toEqual(face);
  });
});
