/**
 * Departures with real-time predictions: the sample feed served with the
 * demonstration TripUpdates feed of the present moment, against the same
 * server without it, each under the same departures load (10 s). The cost
 * sought: what the predictions add to a departures answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadFeed } from '../server/gtfs/load';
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
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
