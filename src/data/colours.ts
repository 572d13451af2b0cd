/**
 * Line colours: the colour file shipped with the app (lines of the wider
 * region that the authority's line list does not hold), and the one lookup
 * that every drawing of a line goes through.
 */
import { shared, type ColourEntry } from '../app/shared';
import type { Log, ReferenceStore } from '../platform/ports';
import type { Requests } from '../services/requests';

export const COLOURS_WARNING = 'An unknown error occured while retrieving colors data...';

export const COLOURS_KEY = 'colors';

/** A row: the code, a semicolon, six hexadecimal digits. */
const ROW = /^([^;]+);([0-9a-fA-F]{6})$/;

/** The colour table of the file's text, in file order; rows of another form are left out. */
export function parseColours(text: string): ColourEntry[] {
  const table: ColourEntry[] = [];
  for (const row of text.trim().split('\n')) {
    // A file saved with Windows line ends still reads the same.
    const match = ROW.exec(row.replace(/\r$/, ''));
    if (match) table.push({ code: match[1], color: `#${match[2]}` });
  }
  return table;
}

export interface ColourDeps {
  store: ReferenceStore;
  requests: Pick<Requests, 'colours'>;
  log: Log;
}

/** Reads the colour file, stores the table, then makes it the run's table. Never throws. */
export async function loadColours(deps: ColourDeps): Promise<void> {
  const response = await deps.requests.colours();
  if (!response) {
    deps.log.warn(COLOURS_WARNING, 'no answer');
    return;
  }
  if (typeof response.data !== 'string') {
    deps.log.warn(COLOURS_WARNING, 'the colour file is not text');
    return;
  }
  const table = parseColours(response.data);
  if (table.length === 0) {
    deps.log.warn(COLOURS_WARNING, 'the colour file holds no colour');
    return;
  }
  try {
    await deps.store.set(COLOURS_KEY, table);
  } catch (error) {
    deps.log.warn(COLOURS_WARNING, error);
    return;
  }
  shared.colors = table;
}

/**
 * The colour of a line code: the authority's line list first, then the colour
 * table, then the caller's default (with `warn` told "no line " and the code).
 * Codes are compared exactly, case and spaces included.
 */
export function lineColour(code: string, fallback: string, warn?: (message: string) => void): string {
  const line = shared.lines?.find((record) => record.code === code);
  if (line) return line.color;
  const entry = shared.colors?.find((row) => row.code === code);
  if (entry) return entry.color;
  warn?.('no line ' + code);
  return fallback;
}
