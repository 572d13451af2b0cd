/**
 * What the data server adds to its answers for the passenger's own screens
 * (favourites, the offline banner, tomorrow's first bus), beside the forms
 * every client reads: header names and the texts built from them. The server
 * writes them and the app reads them from this one module.
 */

/**
 * On a departures answer that says no departure is left that day: the first
 * departure of the next service day, "HH:MM" on the network's clock. Absent
 * when the next day has none. Clients that do not know it read the body alone.
 */
export const FIRST_TOMORROW_HEADER = 'x-first-tomorrow';

/** The line shown under "Plus de passage à ce jour" when the server named tomorrow's first bus. */
export function firstTomorrowText(time: string): string {
  return `Premier passage demain à ${time}`;
}

/** Reads the header's value: a time "HH:MM", or undefined for anything else. */
export function readFirstTomorrow(value: string | null | undefined): string | undefined {
  const text = value?.trim();
  return text && /^([01]\d|2[0-3]):[0-5]\d$/.test(text) ? text : undefined;
}
