/**
 * Sorting by several keys. A comparator may return NaN; a sort treats NaN like 0
 * (neither item first), and a chain moves on to its next key on either.
 */

/** Negative when a sorts first, positive when b does, 0 or NaN when neither. */
export type Comparator<T> = (a: T, b: T) => number;

/** A key: a comparator, or the name of a numeric property of the items. */
export type SortKey<T> = Comparator<T> | Extract<keyof T, string>;

/** A comparator that can be extended by one more key; extending leaves it unchanged. */
export interface ChainedComparator<T> extends Comparator<T> {
  thenBy(key: SortKey<T>): ChainedComparator<T>;
}

/**
 * The comparator of a key: a comparator is returned as it is; a property name
 * gives the first item's value minus the second's, not reduced to -1 or +1, and
 * NaN when either value is missing or not a number (numeric text included).
 */
export function compareProp<T>(key: SortKey<T>): Comparator<T> {
  if (typeof key === 'function') return key;
  return (a, b) => {
    const x: unknown = (a as Record<string, unknown> | null | undefined)?.[key];
    const y: unknown = (b as Record<string, unknown> | null | undefined)?.[key];
    return typeof x === 'number' && typeof y === 'number' ? x - y : NaN;
  };
}

function chained<T>(compare: Comparator<T>): ChainedComparator<T> {
  const c = compare as ChainedComparator<T>;
  c.thenBy = (key) => thenBy(c, key);
  return c;
}

/** The first key of a chain. A comparator passed in is wrapped, never modified. */
export function firstBy<T>(key: SortKey<T>): ChainedComparator<T> {
  const compare = compareProp(key);
  return chained((a, b) => compare(a, b));
}

/**
 * `first` extended by one key: first's result when it is neither 0 nor NaN,
 * otherwise the key's result, whatever it is (0 and NaN included).
 */
export function thenBy<T>(first: Comparator<T>, key: SortKey<T>): ChainedComparator<T> {
  const next = compareProp(key);
  return chained((a, b) => {
    const result = first(a, b);
    return result !== 0 && !Number.isNaN(result) ? result : next(a, b);
  });
}

/**
 * Text order by UTF-16 code unit, a prefix before its longer texts: 1 when a
 * sorts after b, -1 otherwise. It never answers 0, so identical texts get -1
 * both ways round and come out of a sort in no defined order; callers compare
 * texts that are distinct, or do not mind their order.
 */
export function compareText(a: string, b: string): 1 | -1 {
  return a > b ? 1 : -1;
}
