/**
 * Whole minutes of a journey step, rounded down: 119 seconds show as 1 minute.
 * A duration that cannot be read, or one below zero, has no minutes to show.
 */
export function minute(totalSeconds: number | string | undefined): number | undefined {
  const n =
    typeof totalSeconds === 'string' ? (totalSeconds.trim() === '' ? NaN : Number(totalSeconds)) : totalSeconds;
  if (n === undefined || !Number.isFinite(n) || n < 0) return undefined;
  return Math.floor(n / 60);
}
