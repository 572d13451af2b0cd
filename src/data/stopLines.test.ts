/*
 * Checks how a stop's routes become the rows of the lines box, running groupLines on small
 * hand-made routes. The table compares only each row's group and badge texts, order included; the
 * last case looks at pictograms, badge shape and colours.
 */
import { describe, expect, it } from 'vitest';
import type { StopLine } from './records';
import { groupLines } from './stopLines';

/**
 * Leaving out the mode yields an entry that groupLines puts in the other row, as line('X_A') does.
 */
function line(code: string, mode?: StopLine['mode'], color = '#123456'): StopLine {
  return { code, ext: `${code}-ext`, mode, color, dir: 'Gare' };
}

describe('the rows of the stop lines box', () => {
  const rows = (lines: StopLine[]) => groupLines(lines).map((r) => [r.group, r.badges.map((b) => b.text)]);

  it.each([
    [
      'one row per mode in the order of first entries',
      [line('401_A', 2), line('C_A', 0), line('402_R', 2), line('N14_A', 3)],
      [['bus', ['401', '402']], ['rer', ['C']], ['noctilien', ['N14']]],
    ],
    ['both directions of a line give two badges', [line('401_A', 2), line('401_R', 2)], [['bus', ['401', '401']]]],
    ['a code without "_" shows whole', [line('TZEN1', 1)], [['tzen', ['TZEN1']]]],
    [
      'unknown modes share one row, placed by its first entry',
      [line('X_A'), line('401_A', 2), line('Y_R', 7 as never), line('Z_A')],
      [['other', ['X', 'Y', 'Z']], ['bus', ['401']]],
    ],
  ])('%s', (_case, lines, expected) => {
    expect(rows(lines)).toEqual(expected);
  });

  it('gives each row its pictogram, round badges for the RER and the line colours', () => {
    // Five modes, none repeated, give five rows; Q_A has no mode, so it ends as the other row
    // without a pictogram.
    const got = groupLines([line('C_A', 0, '#ffcc00'), line('T_A', 1), line('401_A', 2), line('N1_A', 3), line('Q_A')]);
    expect(got.map((r) => [r.pictogram, r.circular])).toEqual([
      ['img/mode/rer.svg', true],
      ['img/mode/tzen.svg', false],
      ['img/mode/bus.svg', false],
      ['img/mode/noct.svg', false],
      [undefined, false],
    ]);
    expect(got[0].badges).toEqual([{ text: 'C', color: '#ffcc00' }]);
  });
});
