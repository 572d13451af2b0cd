import { describe, expect, it } from 'vitest';
import { lineBadge } from './lineBadge';

describe('badges', () => {
  it.each([
    // code, mode, text, style, condensed, outlined, round
    ['T7', 'tramway', '7', 'tramway', false, true, true],
    ['D', 'rer', 'D', 'rer', false, true, true],
    ['14', 'metro', '14', 'metro', false, false, true],
    ['401', 'bus', '401', 'bus', false, false, false],
    ['N131', 'noctilien', 'N131', 'noctilien', true, false, false],
    ['Tzen1', 'tzen', 'Tzen1', 'tzen', true, false, false],
    ['P', 'train', 'P', 'train', false, true, false],
    ['FUN', 'funiculaire', 'FUN', undefined, false, false, false],
  ])('%s (%s)', (code, mode, text, style, condensed, outlined, round) => {
    const badge = lineBadge(code, mode, '#abcdef');
    expect([badge.text, badge.mode, badge.condensed, badge.outlined, badge.round]).toEqual([
      text,
      style,
      condensed,
      outlined,
      round,
    ]);
  });
});
