/** `npm start`: builds the app when needed and serves it with the sample network. */
import { existsSync, statSync, readdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { FeedError } from './gtfs/load';
import { realtimeSettings, RealtimeSettingError } from './realtime/settings';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.resolve(process.env.APP_DIR ?? path.join(root, 'dist'));
const feedDir = path.resolve(process.env.GTFS_DIR ?? path.join(root, 'data', 'sample-network'));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';

function newest(dir: string): number {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : statSync(full).mtimeMs);
  }
  return latest;
}

function buildNeeded(): boolean {
  const index = path.join(appDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const sources = [path.join(root, 'src'), path.join(root, 'public')].filter(existsSync);
  return sources.some((dir) => newest(dir) > built) || statSync(path.join(root, 'index.html')).mtimeMs > built;
}

if (!process.env.APP_DIR && buildNeeded()) {
  console.log('Building the app…');
  execFileSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
}

/** CORS_ORIGINS: the origins allowed besides the server's own, comma-separated; the Capacitor ones by default. */
const allowedOrigins = process.env.CORS_ORIGINS?.split(',').map((origin) => origin.trim()).filter(Boolean);

/** JOURNEY_MARGIN: metres around the feed's stops where journey requests may point. */
const journeyMargin = process.env.JOURNEY_MARGIN === undefined ? undefined : Number(process.env.JOURNEY_MARGIN);
if (journeyMargin !== undefined && !(Number.isFinite(journeyMargin) && journeyMargin >= 0)) {
  console.error(`Cannot start: JOURNEY_MARGIN "${process.env.JOURNEY_MARGIN}" is not a distance in metres`);
  process.exit(1);
}

let server;
try {
  server = await buildServer({ appDir, feedDir, logger: true, allowedOrigins, placesFile: process.env.PLACES_FILE, journeyMargin });
} catch (error) {
  // A broken feed is the operator's to fix: say which file, without a stack trace.
  if (error instanceof FeedError) {
    console.error(`Cannot start: ${error.message}`);
    process.exit(1);
  }
  throw error;
}
await server.listen({ port, host });
console.log(`VELUNE is running: open http://localhost:${port}/`);
