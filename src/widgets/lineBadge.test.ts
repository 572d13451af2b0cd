/*
 * Pins the fields of the badge that `lineBadge` builds from a code, a mode and a colour. The mode
 * is lower-cased and looked up among the known styles, and that lookup settles outline, shape and
 * pictogram. `condensed` comes from the code alone, and the colour passes through as given.
 */
import { describe, expect, it } from 'vitest';
import { lineBadge } from './lineBadge';

describe('line badges', () => {
  it('a tram line reads without its T: its number, white with the line colour, round, with the tram pictogram', () => {
    expect(lineBadge('T7', 'Tramway', '#abcdef')).toEqual({
      text: '7',
      mode: 'tramway',
      condensed: false,
      outlined: true,
      round: true,
      color: '#abcdef',
      pictogram: 'img/mode/tram.svg',
    });
  });

  it('a bus is a filled square badge, an RER line a white round one, whatever case the mode is written in', () => {
    const bus = lineBadge('401', 'Bus', '#bab1d7');
    const rer = lineBadge('D', 'RER', '#00ab67');
    expect([bus.mode, bus.outlined, bus.round, bus.pictogram]).toEqual(['bus', false, false, 'img/mode/bus.svg']);
    expect([rer.mode, rer.outlined, rer.round, rer.pictogram]).toEqual(['rer', true, true, 'img/mode/rer.svg']);
  });

  // The limit is more than 3 characters of the code as given: 401 has 3 and stays normal, N131 has
  // 4 and is condensed. ORLYVAL is condensed even with no mode.
  it.each([
    ['401', 'bus', false],
    ['Tzen1', 'tzen', true],
    ['N131', 'noctilien', true],
    ['ORLYVAL', undefined, true],
  ])('%s: condensed %s, by its length alone', (code, mode, condensed) => {
    expect(lineBadge(code, mode, '#aaa').condensed).toBe(condensed);
  });

  it.each([
    ['a mode the app has no style for', 'Funiculaire'],
    ['an empty mode', ''],
  ])('%s: the code as given on a plain badge in the line colour, without pictogram', (_case, mode) => {
    // `toEqual` treats an undefined property like an absent one, so callers can't rely on the
    // `mode` and `pictogram` keys being there.
    expect(lineBadge('FUN', mode, '#006db8')).toEqual({
      text: 'FUN',
      mode: undefined,
      condensed: false,
      outlined: false,
      round: false,
      color: '#006db8',
      pictogram: undefined,
    });
  });

  it('without a mode, no text at all', () => {
    expect(lineBadge('401', undefined, '#aaa').text).toBe('');
  });
});
