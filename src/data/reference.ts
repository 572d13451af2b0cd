/**
 * The line and stop lists: kept in the store for an hour, fetched and enriched
 * again when older. Nothing here throws; failures go to the developer log.
 */
import type { Log, ReferenceStore, RequestCatalogue } from '../platform/ports';
import { type NetworkDescription, readNetwork } from '../core/network';
import { DISPLAY_MODE, type LineRecord, type StopLine, type StopRecord } from './records';
import { lineAnswer, lineListProblem, stopAnswer, stopListProblem } from './shapes';

export const LINES_WARNING = 'An unknown error occured while retrieving lines data...';
export const STOPS_WARNING = 'An unknown error occured while retrieving stops data...';

/** Store keys of the reference data. */
export const KEYS = { lines: 'lines', stops: 'stops', updated: 'last_updated', network: 'network' } as const;

/** Stored lists are used up to this age in whole minutes; from the next minute on they are fetched again. */
export const MAX_AGE_MINUTES = 59;

export interface ReferenceDeps {
  store: ReferenceStore;
  requests: Pick<RequestCatalogue, 'lines' | 'stops'> & Partial<Pick<RequestCatalogue, 'network'>>;
  log: Log;
  /** The current time in ms since the epoch. */
  now?: () => number;
}

/**
 * Where the load hands its lists, each at most once: the network's description (when the server
 * gives one, or an earlier refresh stored one), then the line list as soon as it is known (before
 * the stops, which are enriched from it), then the stop list.
 */
export interface ReferenceReceivers {
  network?(network: NetworkDescription): void;
  lines(lines: LineRecord[]): void;
  stops(stops: StopRecord[]): void;
}

/**
 * The whole load: decides from the stored stop list and its time stamp, then
 * uses the stored lists or refreshes them.
 */
export async function loadReference(deps: ReferenceDeps, to: ReferenceReceivers): Promise<void> {
  const now = deps.now ?? Date.now;
  const stops = await readStops(deps);
  const at = now();
  const updated = await readTime(deps);
  const age = updated === undefined ? undefined : Math.trunc((at - updated) / 60000);
  // A stop list without a time stamp has no known age, and one stamped later than now (the clock was
  // set ahead, then back) none either: both are fetched again.
  if (stops === undefined || updated === undefined || updated > at || age === undefined || age > MAX_AGE_MINUTES) {
    await refresh(deps, now, to);
    return;
  }
  if (!(await useStored(deps, stops, to))) await refresh(deps, now, to);
}

async function refresh(deps: ReferenceDeps, now: () => number, to: ReferenceReceivers): Promise<void> {
  const { requests, log } = deps;

  // Both lists are asked for at once, sparing a round trip; the stops answer is read only once the
  // line list is in, and not at all when it failed.
  const lineRequest = requests.lines();
  const stopRequest = requests.stops();
  const networkRequest = requests.network?.();
  const lineResponse = await lineRequest;
  const lineResult = lineResponse ? lineAnswer(lineResponse.data) : { problem: 'no answer' };
  if ('problem' in lineResult) {
    log.warn(LINES_WARNING, lineResult.problem);
    await storeNetwork(deps, await networkFrom(deps, networkRequest, to));
    await fallBack(deps, to, true);
    return;
  }
  // A store that refuses the lines must not end up holding stops enriched from
  // other lines: this run goes on from memory and the next start fetches again.
  const linesStored = await write(deps, KEYS.lines, lineResult.lines);
  const network = await networkFrom(deps, networkRequest, to);
  try {
    to.lines(lineResult.lines);
    await stopsFrom(deps, now, to, stopRequest, lineResult.lines, linesStored);
  } finally {
    // Stored once the stop list is: the store writes one after the other, and the first cards
    // wait for the stops.
    void storeNetwork(deps, network);
  }
}

async function stopsFrom(
  deps: ReferenceDeps,
  now: () => number,
  to: ReferenceReceivers,
  stopRequest: Promise<{ data: unknown } | undefined>,
  lines: LineRecord[],
  linesStored: boolean,
): Promise<void> {
  const { store, log } = deps;

  const stopResponse = await stopRequest;
  const stopResult = stopResponse ? stopAnswer(stopResponse.data) : { problem: 'no answer' };
  if ('problem' in stopResult) {
    log.warn(STOPS_WARNING, stopResult.problem);
    await fallBack(deps, to, false);
    return;
  }
  // The lines are read back from the store, as later starts will read them.
  const stored = linesStored ? await readLines(deps) : undefined;
  const enriched = enrich(stopResult.stops, stored ?? lines);
  if (linesStored && (await write(deps, KEYS.stops, enriched))) {
    store.set(KEYS.updated, new Date(now()).toISOString()).catch((error: unknown) => {
      log.warn('The reference data time stamp could not be stored', error);
    });
  }
  to.stops(enriched);
}

/**
 * The network's description from its answer, handed over and returned to be stored for the next
 * starts; without one (a server that has none, or a failed request) the stored one, if any, is
 * handed over: the app then stays on what it had.
 */
async function networkFrom(
  deps: ReferenceDeps,
  request: Promise<{ data: unknown } | undefined> | undefined,
  to: ReferenceReceivers,
): Promise<NetworkDescription | undefined> {
  if (!request || !to.network) return undefined;
  const response = await request;
  const network = response ? readNetwork(response.data) : undefined;
  if (network) {
    to.network(network);
    return network;
  }
  const stored = await readStoredNetwork(deps);
  if (stored) to.network(stored);
  return undefined;
}

async function storeNetwork(deps: ReferenceDeps, network: NetworkDescription | undefined): Promise<void> {
  if (network) await write(deps, KEYS.network, network);
}

async function readStoredNetwork(deps: ReferenceDeps): Promise<NetworkDescription | undefined> {
  const value = await read(deps, KEYS.network);
  return value === undefined ? undefined : readNetwork(value);
}

/**
 * After a failed refresh: the lists of an earlier refresh, when the store
 * still holds them, rather than a map without stops. `needLines` when the line
 * list of this refresh did not arrive either.
 */
async function fallBack(deps: ReferenceDeps, to: ReferenceReceivers, needLines: boolean): Promise<void> {
  if (needLines) {
    const lines = await readLines(deps);
    if (lines === undefined) return;
    const stops = await readStops(deps);
    if (stops === undefined) return;
    to.lines(lines);
    to.stops(stops);
    return;
  }
  const stops = await readStops(deps);
  if (stops !== undefined) to.stops(stops);
}

/**
 * Fresh stored lists: the lines, then the stops. False when the lines
 * are missing or damaged. The stops are those just read to decide: nothing has
 * written them since, and reading the largest value twice would cost a start.
 */
async function useStored(deps: ReferenceDeps, stops: StopRecord[], to: ReferenceReceivers): Promise<boolean> {
  const lines = await readLines(deps);
  if (lines === undefined) return false;
  const network = await readStoredNetwork(deps);
  // Lists stored by a version of the app that did not keep the network's description: it is asked alone.
  if (network) to.network?.(network);
  else await storeNetwork(deps, await networkFrom(deps, deps.requests.network?.(), to));
  to.lines(lines);
  to.stops(stops);
  return true;
}

/**
 * Every entry without a code leaves its stop's list; every other entry takes
 * the mode, direction and colour of the first line whose `name` is its code.
 * An entry that matches no line stays, without those three: the stop is still
 * served and its departures can still be asked for.
 */
export function enrich(stops: StopRecord[], lines: readonly LineRecord[]): StopRecord[] {
  const byName = new Map<string, LineRecord>();
  for (const line of lines) if (!byName.has(line.name)) byName.set(line.name, line);
  for (const stop of stops) {
    stop.line = stop.line.filter((entry) => typeof entry.code === 'string' && entry.code !== '');
    for (const entry of stop.line) enrichEntry(entry, byName.get(entry.code));
  }
  return stops;
}

function enrichEntry(entry: StopLine, line: LineRecord | undefined): void {
  delete entry.mode;
  delete entry.dir;
  delete entry.color;
  if (!line) return;
  if (Object.hasOwn(DISPLAY_MODE, line.mode)) entry.mode = DISPLAY_MODE[line.mode];
  entry.dir = line.dir;
  entry.color = line.color;
}

async function read(deps: ReferenceDeps, key: string): Promise<unknown> {
  try {
    return await deps.store.get(key);
  } catch (error) {
    deps.log.warn(`The stored ${key} could not be read`, error);
    return undefined;
  }
}

async function readStops(deps: ReferenceDeps): Promise<StopRecord[] | undefined> {
  const value = await read(deps, KEYS.stops);
  return value !== undefined && stopListProblem(value, true) === undefined ? (value as StopRecord[]) : undefined;
}

async function readLines(deps: ReferenceDeps): Promise<LineRecord[] | undefined> {
  const value = await read(deps, KEYS.lines);
  return value !== undefined && lineListProblem(value) === undefined ? (value as LineRecord[]) : undefined;
}

async function readTime(deps: ReferenceDeps): Promise<number | undefined> {
  const value = await read(deps, KEYS.updated);
  if (typeof value !== 'string') return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : time;
}

async function write(deps: ReferenceDeps, key: string, value: unknown): Promise<boolean> {
  try {
    await deps.store.set(key, value);
    return true;
  } catch (error) {
    deps.log.warn(`The ${key} could not be stored`, error);
    return false;
  }
}
