/**
 * A data server of a test's own, on the sample network, reading the
 * demonstration's real-time feeds, written by the test for the moment it
 * names; its clock runs on from that moment. With `live`, also the service
 * alerts and the vehicle positions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/app';
import { loadFeed } from '../../server/gtfs/load';
import { demoFiles, writeDemoFeed, writeDemoFeeds } from '../../tools/realtime-demo';

export interface DemoServer {
  /** The server's address. */
  base: string;
  close(): Promise<void>;
}

export async function startDemoServer(at: number, { live = false } = {}): Promise<DemoServer> {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
  const feedDir = path.join(root, 'data', 'sample-network');
  const feed = await loadFeed(feedDir);
  const dir = mkdtempSync(path.join(tmpdir(), 'velune-demo-e2e-'));
  const files = demoFiles(path.join(dir, 'trip-updates.pb'));
  const started = Date.now();
  const now = () => at + (Date.now() - started);
  if (live) writeDemoFeeds(files.tripUpdates, feed, now());
  else writeDemoFeed(files.tripUpdates, feed, now());
  const read = (source: string) => ({ source, intervalS: 30, maxAgeS: 300, timeoutMs: 10000, maxBytes: 50 * 1024 * 1024 });
  const server = await buildServer({
    appDir: process.env.VELUNE_E2E_APP_DIR!,
    feedDir,
    feed,
    now,
    realtime: read(files.tripUpdates),
    ...(live ? { live: { alerts: read(files.alerts), vehicles: read(files.vehicles) } } : {}),
  });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  return {
    base,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
