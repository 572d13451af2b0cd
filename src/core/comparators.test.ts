/*
 * Checks the sort keys alone, then chained, then in a real sort. Single keys must give the plain
 * difference or NaN, and a chain must move on at 0 or NaN and stop at the first other result.
 * Further cases make sure that extending a chain changes neither the chain nor a comparator passed
 * in. The chain of mode and then code, shared by several tests, relies on compareText for its
 * second key.
 */
import { describe, expect, it, vi } from 'vitest';
import { compareProp, compareText, firstBy, thenBy } from './comparators';

interface Item {
  mode?: number | string | null;
  code: string;
}
const item = (mode: Item['mode'], code = ''): Item => ({ mode, code });
const byCode = (a: Item, b: Item) => compareText(a.code, b.code);

describe('compareProp', () => {
  // toBe compares with Object.is, so an expected NaN matches NaN. The text '3' gives NaN although
  // subtraction would have converted it to a number.
  it.each([
    ['0 vs 2', item(0), item(2), -2],
    ['7 vs 3', item(7), item(3), 4],
    ['equal', item(1), item(1), 0],
    ['first missing', item(undefined), item(2), NaN],
    ['second missing', item(2), item(undefined), NaN],
    ['null', item(null), item(2), NaN],
    ['numeric text', item('3'), item(1), NaN],
  ])('mode %s gives %f, not reduced to -1/+1', (_, a, b, expected) => {
    expect(compareProp<Item>('mode')(a, b)).toBe(expected);
  });

  it('hands a comparator back unchanged', () => {
    expect(compareProp(byCode)).toBe(byCode);
  });
});

describe('firstBy / thenBy', () => {
  const chain = firstBy<Item>('mode').thenBy(byCode);

  it('returns the first key result as it is when it decides', () => {
    expect(firstBy<Item>('mode')(item(0), item(2))).toBe(-2);
    expect(chain(item(0, 'Z'), item(2, 'A'))).toBe(-2);
  });

  // Without a mode the difference is NaN, so the codes decide as text: '50' sorts after '402'
  // because '5' is greater than '4'.
  it.each([
    ['equal mode', item(3, '50'), item(3, '402'), 1],
    ['first without mode', item(undefined, '402'), item(3, '50'), -1],
    ['second without mode', item(3, '91-01'), item(undefined, '50'), 1],
  ])('falls to the next key on %s', (_, a, b, expected) => {
    expect(chain(a, b)).toBe(expected);
  });

  it('returns the last key result, 0 and NaN included, when no key decides', () => {
    expect(firstBy<Item>('mode').thenBy('mode')(item(2), item(2))).toBe(0);
    expect(firstBy<Item>('mode').thenBy('mode')(item(undefined), item(2))).toBeNaN();
    const zero = vi.fn(() => 0);
    const nan = vi.fn(() => NaN);
    expect(firstBy<Item>(zero).thenBy(nan)(item(1), item(1))).toBeNaN();
    // The last key's 0 replaces the NaN before it; the chain does not keep the earlier result.
    expect(firstBy<Item>(nan).thenBy(zero)(item(1), item(1))).toBe(0);
  });

  it('takes the first deciding result along a longer chain and skips later keys', () => {
    const later = vi.fn(() => 9);
    // NaN and 0 are passed over and -0.5 decides, which also shows that a fraction counts as a
    // decision.
    const c = firstBy<Item>(() => NaN).thenBy(() => 0).thenBy(() => -0.5).thenBy(later);
    expect(c(item(1), item(1))).toBe(-0.5);
    expect(later).not.toHaveBeenCalled();
  });

  it('leaves the extended comparator unchanged and usable', () => {
    const base = firstBy<Item>('mode');
    const extended = base.thenBy(byCode);
    // A second extension of the same base: if thenBy changed base, the checks on base and extended
    // below would see this 42.
    const other = base.thenBy(() => 42);
    expect(base(item(1, 'A'), item(1, 'B'))).toBe(0);
    expect(extended(item(1, 'A'), item(1, 'B'))).toBe(-1);
    expect(other(item(1, 'A'), item(1, 'B'))).toBe(42);
    expect(thenBy(base, byCode)(item(1, 'B'), item(1, 'A'))).toBe(1);
  });

  it('does not attach anything to a comparator passed in', () => {
    // A fresh function, so that a thenBy found on it could come only from the firstBy call.
    const f = (a: Item, b: Item) => byCode(a, b);
    firstBy(f).thenBy('mode');
    expect('thenBy' in f).toBe(false);
  });

  it('sorts cards by mode, then by code as text', () => {
    const cards = [item(2, '50'), item(3, 'N144'), item(2, '402'), item(0, 'B'), item(3, 'N135'), item(2, '91-01')];
    expect(cards.sort(chain).map((c) => c.code)).toEqual(['B', '402', '50', '91-01', 'N135', 'N144']);
  });
});

describe('compareText', () => {
  // Order goes by code unit, so 'Z' (90) comes before 'a' (97), and a prefix such as '40' comes
  // before '401'.
  it.each([
    ['402', '50', -1],
    ['50', '402', 1],
    ['50', '91-01', -1],
    ['N135', 'N144', -1],
    ['40', '401', -1],
    ['401', '40', 1],
    ['Z', 'a', -1],
    ['', 'A', -1],
  ])('%s vs %s gives %i', (a, b, expected) => {
    expect(compareText(a, b)).toBe(expected);
  });

  it('never reports a tie, even for identical texts', () => {
    expect(compareText('401_A', '401_A')).toBe(-1);
  });
});
