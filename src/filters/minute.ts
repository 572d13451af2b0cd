/**
 * Whole minutes of a journey step, rounded down: 119 seconds show as 1 minute.
 * A duration that cannot be read shows as 0 rather than as "NaN".
 */
export function minute(totalSeconds: number | string | undefined): number {
  const n =
    typeof totalSeconds === 'string' ? (totalSeconds.trim() === '' ? NaN : Number(totalSeconds)) : totalSeconds;
  if (n === undefined || !Number.isFinite(n)) return 0;
  return Math.floor(n / 60);
}
