/**
 * Departures with real-time predictions: the sample feed served with the
 * demonstration TripUpdates feed of the present moment, against the same
 * server without it, each under the same departures load (10 s). The cost
 * sought: what the predictions add to a departures answer. Then a message
 * near the size cap (some 45 MB, 300,000 trip updates) read every 3 s under
 * the same load: the longest departures answer beside the timetable alone's
 * (goal: no longer than 100 ms), and the server's peak resident size.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadFeed } from '../server/gtfs/load';
import { encodeFeedMessage } from '../server/realtime/message';
import { demoMessage, writeDemoFeed } from '../tools/realtime-demo';
import { departures, startServer } from './support/remote';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export default async function realtimeBench(): Promise<void> {
  const feedDir = path.join(root, 'data', 'sample-network');
  const dir = mkdtempSync(path.join(tmpdir(), 'velune-rt-bench-'));
  try {
    const feed = await loadFeed(feedDir);
    const file = path.join(dir, 'trip-updates.pb');
    const now = Date.now();
    writeDemoFeed(file, feed, now);
    console.log(`demonstration feed: ${demoMessage(feed, now).entity?.length ?? 0} trip updates`);
    for (const [label, env] of [
      ['timetable only', {}],
      ['with predictions', { GTFS_RT_TRIP_UPDATES: file }],
    ] as const) {
      const server = await startServer(feedDir, env);
      try {
        const result = await departures(server, 10);
        console.log(`${label}: departures ${result.reqPerSec} req/s, p50 ${result.p50ms} ms, p99 ${result.p99ms} ms (${result.errors} errors)`);
      } finally {
        server.stop();
      }
    }

    const large = path.join(dir, 'large.pb');
    const entity = Array.from({ length: 300_000 }, (_, i) => ({
      id: String(i),
      tripUpdate: { trip: { tripId: `T${i}`, startDate: '20250610' }, stopTimeUpdate: Array.from({ length: 10 }, (_, k) => ({ stopSequence: k + 1, stopId: `S${k}`, departure: { delay: 60 } })) },
    }));
    writeFileSync(large, encodeFeedMessage({ header: { gtfsRealtimeVersion: '2.0', timestamp: Math.floor(Date.now() / 1000) }, entity }));
    const longest: number[] = [];
    for (const [label, env] of [
      ['timetable only', {}],
      ['a 45 MB message read every 3 s', { GTFS_RT_TRIP_UPDATES: large, GTFS_RT_INTERVAL: '3', GTFS_RT_MAX_AGE: '3600' }],
    ] as const) {
      const server = await startServer(feedDir, env);
      try {
        const result = await departures(server, 10);
        longest.push(result.maxMs);
        console.log(`${label}: departures p99 ${result.p99ms} ms, max ${result.maxMs} ms, peak RSS ${server.peakRssMB()} MB (${result.errors} errors)`);
      } finally {
        server.stop();
      }
    }
    console.log(`longest departures answer with the large message: ${longest[1]} ms (goal ≤ 100 ms; ${(longest[1] / longest[0]).toFixed(1)}× the timetable alone's)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
