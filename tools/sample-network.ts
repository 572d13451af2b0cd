/**
 * Generates the sample network's GTFS feed into data/sample-network/: agency,
 * stops, routes, trips, stop_times, calendar, calendar_dates, transfers and
 * feed_info, plus places.txt, the gazetteer of the area's towns, streets and
 * landmarks for the place search, and network.json, the network's description
 * (the app's built-in values, which the data server hands the app). Same code, same files: every random choice
 * comes from a seeded generator.
 *
 *   npx tsx tools/sample-network.ts            writes the files
 *   npx tsx tools/sample-network.ts --check    fails when the committed files are stale
 *   npx tsx tools/sample-network.ts --out DIR  writes into another folder
 */
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { distance } from '../src/core/geometry';
import { builtInNetwork } from '../src/core/network';
import { CALENDAR, END_DATE, START_DATE, exceptions } from './sample/calendar';
import { csv } from './sample/csv';
import { LINES, type HubKey } from './sample/network';
import { placesOf } from './sample/places';
import { StopLayout } from './sample/stops';
import { clock, tripsOf } from './sample/timetable';

/**
 * The times in stop_times.txt are local to this timezone, and the url is written to feed_info.txt
 * as well.
 */
export const AGENCY = { id: 'VELUNE', name: 'VELUNE', url: 'https://velune.example', timezone: 'Europe/Paris', lang: 'fr' };

/** Bus stations and the RER platforms beside them, and the two stops of the town centre. */
const WALKS: [HubKey, HubKey][] = [
  ['GSA', 'RSA'],
  ['GLO', 'RLO'],
  ['GVI', 'RVI'],
  ['GMO', 'RMO'],
  ['GVE', 'RVE'],
  ['GAU', 'RAU'],
  ['HDV', 'HAL'],
];

/**
 * Trips and routes both take their id from here, so the two files agree. Upper-casing turns Tzen1
 * into LTZEN1; codes that differ only in case would share an id.
 */
export const routeId = (code: string) => `L${code.toUpperCase()}`;

/** The feed's files, by name. */
export function generateSampleNetwork(): Map<string, string> {
  const layout = new StopLayout();
  const lines = LINES.map((line) => ({ line, stops: layout.layLine(line) }));
  const files = new Map<string, string>();

  files.set(
    'agency.txt',
    csv(['agency_id', 'agency_name', 'agency_url', 'agency_timezone', 'agency_lang'], [
      [AGENCY.id, AGENCY.name, AGENCY.url, AGENCY.timezone, AGENCY.lang],
    ]),
  );
  files.set(
    'feed_info.txt',
    csv(['feed_publisher_name', 'feed_publisher_url', 'feed_lang', 'feed_start_date', 'feed_end_date', 'feed_version'], [
      ["VELUNE (réseau d'exemple)", AGENCY.url, 'fr', START_DATE, END_DATE, 'sample-1'],
    ]),
  );
  files.set(
    'stops.txt',
    csv(['stop_id', 'stop_name', 'stop_lat', 'stop_lon', 'location_type'], layout.stops.map((s) => [s.id, s.name, s.lat, s.lon, 0])),
  );
  files.set(
    'routes.txt',
    csv(
      ['route_id', 'agency_id', 'route_short_name', 'route_long_name', 'route_type', 'route_color', 'route_text_color', 'network_mode'],
      LINES.map((l) => [routeId(l.code), AGENCY.id, l.code, l.longName, l.routeType, l.color, l.textColor, l.networkMode ?? '']),
    ),
  );

  const tripRows: string[][] = [];
  const timeRows: (string | number)[][] = [];
  for (const { line, stops } of lines) {
    for (const trip of tripsOf(line, stops)) {
      tripRows.push([routeId(line.code), trip.service, trip.id, trip.headsign, String(trip.direction)]);
      trip.stops.forEach((stop, i) => timeRows.push([trip.id, clock(trip.times[i]), clock(trip.times[i]), stop.id, i + 1]));
    }
  }
  files.set('trips.txt', csv(['route_id', 'service_id', 'trip_id', 'trip_headsign', 'direction_id'], tripRows));
  files.set('stop_times.txt', csv(['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence'], timeRows));

  files.set(
    'calendar.txt',
    csv(
      ['service_id', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday', 'start_date', 'end_date'],
      CALENDAR.map((c) => [c.id, ...c.days, START_DATE, END_DATE]),
    ),
  );
  files.set('calendar_dates.txt', csv(['service_id', 'date', 'exception_type'], exceptions().map((e) => [e.service, e.date, e.type])));

  const hubStop = (key: HubKey) => layout.hubStop(key)!;
  const transferRows: (string | number)[][] = [];
  for (const [a, b] of WALKS) {
    const from = hubStop(a);
    const to = hubStop(b);
    const metres = distance({ lat: from.lat, lng: from.lon }, { lat: to.lat, lng: to.lon });
    // Walking at 1 m/s with a minute to find one's way, in whole half-minutes.
    const seconds = Math.ceil((metres + 60) / 30) * 30;
    transferRows.push([from.id, to.id, 2, seconds], [to.id, from.id, 2, seconds]);
  }
  files.set('transfers.txt', csv(['from_stop_id', 'to_stop_id', 'transfer_type', 'min_transfer_time'], transferRows));

  files.set(
    'places.txt',
    csv(['name', 'town', 'category', 'type', 'lat', 'lon'], placesOf(layout.stops).map((p) => [p.name, p.town, p.category, p.type, p.lat, p.lon])),
  );
  const { departuresBatch: _offered, ...description } = builtInNetwork;
  // One vertex a line: the file is read by people too.
  const json = JSON.stringify(description, null, 1).replace(/\[\n\s+(-?[0-9.]+),\n\s+(-?[0-9.]+)\n\s+\]/g, '[$1, $2]');
  files.set('network.json', `${json}\n`);
  return files;
}

/**
 * Generates everything in memory first, then either compares it with the folder or writes it
 * there. With --out, --check compares that folder instead of the default one.
 */
function main(args: string[]): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const outIndex = args.indexOf('--out');
  // A relative --out is taken from the working directory, the default from the project root. A
  // folder must follow --out, since path.resolve throws on undefined.
  const out = outIndex >= 0 ? path.resolve(args[outIndex + 1]) : path.join(root, 'data', 'sample-network');
  const files = generateSampleNetwork();
  if (args.includes('--check')) {
    // Testing for existence first makes a missing file count as stale instead of throwing in
    // readFileSync.
    const stale = [...files].filter(([name, text]) => !existsSync(path.join(out, name)) || readFileSync(path.join(out, name), 'utf8') !== text);
    if (stale.length > 0) {
      console.error(`Stale: ${stale.map(([name]) => name).join(', ')}; run npx tsx tools/sample-network.ts`);
      // The non-zero exit status lets a calling script or build step fail.
      process.exit(1);
    }
    console.log('The sample network is up to date.');
    return;
  }
  mkdirSync(out, { recursive: true });
  for (const [name, text] of files) writeFileSync(path.join(out, name), text);
  // Splitting yields the header and an empty piece after the last line feed besides the rows: 3
  // rows give 5 pieces, less 2. This holds as long as no cell contains a line break.
  const count = (name: string) => files.get(name)!.split('\n').length - 2;
  console.log(
    `Wrote ${out}: ${count('routes.txt')} lines, ${count('stops.txt')} stops, ${count('trips.txt')} trips, ` +
      `${count('stop_times.txt')} stop times, ${count('places.txt')} places.`,
  );
}

// Importing the module, as the test does, must not write files; main runs only when this script is
// the one started.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main(process.argv.slice(2));
