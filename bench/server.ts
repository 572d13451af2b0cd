/**
 * The data server under load: start-up time and memory with the sample feed
 * and with a synthetic feed ten times its size, then departures requests over
 * loopback with autocannon (10 s each), spread over every route at every stop.
 * Goal: departures p99 under 5 ms on the sample feed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { departures, startServer } from './support/remote';
import { writeSyntheticFeed } from '../tools/synthetic-feed';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export default async function serverBench(): Promise<void> {
  const synthetic = mkdtempSync(path.join(tmpdir(), 'velune-synthetic-'));
  try {
    writeSyntheticFeed(path.join(root, 'data', 'sample-network'), synthetic, 10);
    for (const [label, dir] of [
      ['sample feed', path.join(root, 'data', 'sample-network')],
      ['synthetic feed x10', synthetic],
    ] as const) {
      const server = await startServer(dir);
      try {
        console.log(`${label}: start-up ${server.startupMs} ms, memory ${server.rssMB} MB resident (${server.heapMB} MB heap)`);
        const result = await departures(server, 10);
        console.log(
          `${label}: departures ${result.reqPerSec} req/s, p50 ${result.p50ms} ms, p99 ${result.p99ms} ms ` +
            `(${result.routes} stop and route pairs, ${result.errors} errors)`,
        );
      } finally {
        server.stop();
      }
    }
  } finally {
    rmSync(synthetic, { recursive: true, force: true });
  }
}
