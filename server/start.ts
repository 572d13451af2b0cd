/** `npm start`: builds the app when needed and serves it with the sample network. */
import { existsSync, statSync, readdirSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { buildServer } from './app';
import { FeedError } from './gtfs/load';
import { listenBacklog } from './ops/limits';
import { LogWriter } from './ops/log-writer';
import { ServerMetrics, startMetricsListener } from './ops/metrics';
import { type OpsSettings, readOpsSettings, SettingError } from './ops/settings';
import { readNetworkSettings } from './ops/network-settings';
import { liveSettings, realtimeSettings, RealtimeSettingError } from './realtime/settings';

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

// The log is written in batches off the request's path: a request line costs a push onto a list.
const output = new LogWriter(1);
const logger = pino({ level: process.env.LOG_LEVEL ?? 'info' }, output);
process.once('exit', () => output.flushSync());

let server: FastifyInstance | undefined;
let metrics: ServerMetrics | undefined;
let ops: OpsSettings;
try {
  ops = readOpsSettings(process.env, port);
  if (ops.metricsPort !== undefined) {
    metrics = new ServerMetrics({
      queued: () => server?.live.current.pool.queued ?? 0,
      loadedAt: () => server?.live.current.loadedAt ?? 0,
      validUntil: () => server?.live.current.validUntil,
    });
  }
  server = await buildServer({
    appDir,
    feedDir,
    loggerInstance: logger,
    logSample: ops.logSample,
    departuresKept: ops.departuresKept,
    allowedOrigins,
    publicOrigin: ops.publicOrigin,
    placesFile: process.env.PLACES_FILE,
    network: readNetworkSettings(process.env),
    limits: ops.limits,
    pool: { threads: ops.plannerThreads, queue: ops.plannerQueue, youngMb: ops.plannerYoungMb, oldMb: ops.plannerOldMb },
    rateLimit: { max: ops.rateLimit, redis: ops.rateLimitRedis },
    trustProxy: ops.trustProxy,
    metrics,
    journeyMargin,
    realtime: realtimeSettings(process.env),
    live: liveSettings(process.env),
  });
  if (ops.gtfsWatch) server.live.watch(feedDir);
  await server.listen({ port, host, backlog: listenBacklog(ops.limits) });
  if (metrics && ops.metricsPort !== undefined) await startMetricsListener(metrics, ops.metricsPort, ops.metricsHost);
} catch (error) {
  // A broken feed or setting is the operator's to fix: say which, without a stack trace.
  if (error instanceof FeedError || error instanceof SettingError || error instanceof RealtimeSettingError) {
    console.error(`Cannot start: ${error.message}`);
    process.exit(1);
  }
  throw error;
}
const running = server;
// SIGHUP: load the feed folder again and serve it if it passes its checks.
process.on('SIGHUP', () => void running.live.reload('SIGHUP'));
// SIGTERM (and SIGINT): the server drains (see `drain`), then the process ends.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    logger.info({ signal, graceS: ops.shutdownGraceMs / 1000 }, 'stopping: open requests are answered, no new connection is taken');
    void running.drain(ops.shutdownGraceMs).finally(() => {
      // The batch being written finishes first, then the rest; a stalled output does not hold the exit.
      setTimeout(() => process.exit(0), 2000).unref();
      output.flush(() => process.exit(0));
    });
  });
}
// What the start logged comes before the line that says it is ready.
output.flushSync();
console.log(`VELUNE is running: open http://localhost:${port}/`);
