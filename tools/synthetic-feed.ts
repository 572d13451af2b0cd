/**
 * A larger feed for the benchmarks: the sample network copied side by side
 * `copies` times, each copy with its own stop, route and trip ids and its own
 * line codes (services and calendars shared). Written into a folder of the
 * caller's choice, never committed.
 *
 *   npx tsx tools/synthetic-feed.ts OUT_DIR [COPIES=10]
 */
import { mkdirSync, readFileSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parse } from 'csv-parse/sync';
import { csv } from './sample/csv';

const ID_COLUMNS = new Set(['stop_id', 'route_id', 'trip_id', 'parent_station', 'from_stop_id', 'to_stop_id']);
/** Files whose rows are copied; the others (agency, calendars, feed info, places) are taken once. */
const COPIED = new Set(['stops.txt', 'routes.txt', 'trips.txt', 'stop_times.txt', 'transfers.txt']);

export function writeSyntheticFeed(sourceDir: string, outDir: string, copies = 10): void {
  mkdirSync(outDir, { recursive: true });
  for (const name of readdirSync(sourceDir).filter((n) => n.endsWith('.txt'))) {
    const text = readFileSync(path.join(sourceDir, name), 'utf8');
    if (!COPIED.has(name)) {
      writeFileSync(path.join(outDir, name), text);
      continue;
    }
    const rows = parse(text, { bom: true, skip_empty_lines: true }) as string[][];
    const [header, ...body] = rows;
    const ids = header.map((column) => ID_COLUMNS.has(column));
    const code = header.indexOf('route_short_name');
    const out: string[][] = [];
    for (let k = 0; k < copies; k++) {
      for (const row of body) {
        out.push(
          row.map((value, i) => {
            if (k === 0 || value === '') return value;
            if (ids[i]) return `${value}~${k}`;
            return i === code ? `${value}.${k}` : value;
          }),
        );
      }
    }
    writeFileSync(path.join(outDir, name), csv(header, out));
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const [out, copies] = process.argv.slice(2);
  if (!out || existsSync(path.join(out, 'stops.txt'))) {
    console.error('Usage: npx tsx tools/synthetic-feed.ts OUT_DIR [COPIES] (OUT_DIR must not hold a feed already)');
    process.exit(1);
  }
  writeSyntheticFeed(path.join(root, 'data', 'sample-network'), out, Number(copies ?? 10));
  console.log(`Wrote a feed ${copies ?? 10} times the sample network into ${out}`);
}
