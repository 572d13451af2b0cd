/**
 * Services of the sample network: weekdays, Saturdays, Sundays and every night,
 * valid from a fixed date for twelve years so that the demo never expires, and
 * the French public holidays as exceptions (a holiday runs the Sunday service).
 */
export const START_DATE = '20240101';
export const END_DATE = '20351231';

export type ServiceId = 'SEM' | 'SAM' | 'DIM' | 'NUIT';

export const CALENDAR: readonly { id: ServiceId; days: readonly number[] }[] = [
  { id: 'SEM', days: [1, 1, 1, 1, 1, 0, 0] },
  { id: 'SAM', days: [0, 0, 0, 0, 0, 1, 0] },
  { id: 'DIM', days: [0, 0, 0, 0, 0, 0, 1] },
  { id: 'NUIT', days: [1, 1, 1, 1, 1, 1, 1] },
];

const ymd = (date: Date) =>
  `${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}${String(date.getUTCDate()).padStart(2, '0')}`;

/** Easter Sunday of a year (anonymous Gregorian algorithm), as a UTC date. */
function easter(year: number): Date {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return new Date(Date.UTC(year, month - 1, day));
}

export function holidays(year: number): Date[] {
  const fixed = ['01-01', '05-01', '05-08', '07-14', '08-15', '11-01', '11-11', '12-25'].map(
    (md) => new Date(`${year}-${md}T00:00:00Z`),
  );
  const sunday = easter(year).getTime();
  const day = 86400000;
  const movable = [1, 39, 50].map((offset) => new Date(sunday + offset * day));
  const unique = new Map([...fixed, ...movable].map((date) => [ymd(date), date]));
  return [...unique.values()].sort((x, y) => x.getTime() - y.getTime());
}

/** calendar_dates rows: on a holiday the weekday or Saturday service gives way to the Sunday one. */
export function exceptions(): { service: ServiceId; date: string; type: 1 | 2 }[] {
  const rows: { service: ServiceId; date: string; type: 1 | 2 }[] = [];
  for (let year = Number(START_DATE.slice(0, 4)); year <= Number(END_DATE.slice(0, 4)); year++) {
    for (const date of holidays(year)) {
      const weekday = date.getUTCDay();
      if (weekday === 0) continue;
      rows.push({ service: weekday === 6 ? 'SAM' : 'SEM', date: ymd(date), type: 2 });
      rows.push({ service: 'DIM', date: ymd(date), type: 1 });
    }
  }
  return rows;
}
