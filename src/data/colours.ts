/**
 * Line colours: the colour file shipped with the app (lines of the wider
 * region that the authority's line list does not hold), and the one lookup
 * that every drawing of a line goes through.
 */
import type { Log, ReferenceStore, RequestCatalogue } from '../platform/ports';

export const COLOURS_WARNING = 'An unknown error occured while retrieving colors data...';

export const COLOURS_KEY = 'colors';

/** A row of the colour file. */
export interface ColourEntry {
  code: string;
  color: string;
}

/** What a line's colour is looked up in: the authority's line list, then the colour file's table (either unset until loaded). */
export interface ColourTables {
  readonly lines?: readonly ColourEntry[];
  readonly colors?: readonly ColourEntry[];
}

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
  requests: Pick<RequestCatalogue, 'colours'>;
  log: Log;
}

/** Reads the colour file and stores its table; resolves to the table once stored, or to nothing. Never throws. */
export async function loadColours(deps: ColourDeps): Promise<ColourEntry[] | undefined> {
  const response = await deps.requests.colours();
  if (!response) {
    deps.log.warn(COLOURS_WARNING, 'no answer');
    return undefined;
  }
  if (typeof response.data !== 'string') {
    deps.log.warn(COLOURS_WARNING, 'the colour file is not text');
    return undefined;
  }
  const table = parseColours(response.data);
  if (table.length === 0) {
    deps.log.warn(COLOURS_WARNING, 'the colour file holds no colour');
    return undefined;
  }
  try {
    await deps.store.set(COLOURS_KEY, table);
  } catch (error) {
    deps.log.warn(COLOURS_WARNING, error);
    return undefined;
  }
  return table;
}

/**
 * The colour of a line code: the authority's line list first, then the colour
 * table, then the caller's default (with `warn` told "no line " and the code).
 * Codes are compared exactly, case and spaces included.
 */
export function lineColour(
  tables: ColourTables,
  code: string,
  fallback: string,
  warn?: (message: string) => void,
): string {
  const line = tables.lines?.find((record) => record.code === code);
  if (line) return line.color;
  const entry = tables.colors?.find((row) => row.code === code);
  if (entry) return entry.color;
  warn?.('no line ' + code);
  return fallback;
}
