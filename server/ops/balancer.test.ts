/**
 * Two instances behind nginx with the shipped configuration (deploy/nginx.conf,
 * its instances and paths put in a temporary folder): one instance stops, hard
 * or by SIGTERM, in the middle of a load of departures and journeys, and no
 * request fails; a planner too busy to answer in its time budget takes no
 * instance out of the balancer, so departures go on being answered.
 */
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { wgslb2 } from '../../src/core/projection';
import { buildServer } from '../app';
import { loadFeed } from '../gtfs/load';
import type { Feed } from '../gtfs/model';
import { appFolder } from '../testing/server';
import { startNginx } from '../testing/nginx';
import { startServerProcess } from '../testing/process';

const root = fileURLToPath(new URL('../..', import.meta.url));
const sample = path.join(root, 'data', 'sample-network');
interface Pair {
  address: string;
  instances: FastifyInstance[];
  /** Departures of every stop and a few journeys, 600 requests, one in four a journey. */
  paths: string[];
  close(): Promise<void>;
}

/** Departures of every stop and a few journeys, 600 requests, one in four a journey. */
function loadPaths(feed: Feed): string[] {
  const stops = [...feed.stops.values()];
  const departures = stops.flatMap((s) => [...feed.routes.keys()].slice(0, 3).map((line) => `/data/services/departures.php?stop=${encodeURIComponent(s.stop_id)}&line=${line}`));
  const journeys = stops.slice(0, 40).map((s, i) => {
    const to = stops[(i * 37 + 11) % stops.length];
    const [sx, sy] = wgslb2(s.stop_lon, s.stop_lat);
    const [ex, ey] = wgslb2(to.stop_lon, to.stop_lat);
    return `/data/services/itinerary.php?sx=${sx}&sy=${sy}&ex=${ex}&ey=${ey}&date=10/06/2025&time=08:${String(i % 60).padStart(2, '0')}`;
  });
  return Array.from({ length: 600 }, (_, i) => (i % 4 === 0 ? journeys[i % journeys.length] : departures[(i * 7) % departures.length]));
}

/** Two instances of the sample network with the given time budget for a search, behind nginx. */
async function pairBehindNginx(timeBudgetMs: number): Promise<Pair> {
  const feed = await loadFeed(sample);
  const instances: FastifyInstance[] = [];
  for (let i = 0; i < 2; i++) {
    const app = await buildServer({ appDir: appFolder(), feedDir: sample, feed, pool: { threads: 1, queue: 64 }, planner: { timeBudgetMs } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    instances.push(app);
  }
  const balancer = await startNginx(instances.map((app) => (app.server.address() as AddressInfo).port));
  const address = balancer.address;

  const paths = loadPaths(feed);
  const close = async () => {
    balancer.close();
    await Promise.all(instances.map((app) => app.close()));
  };
  return { address, instances, paths, close };
}

/** The paths sent by eight clients at once; `at(i)` runs before the i-th is sent. Statuses by path. */
async function load(pair: Pick<Pair, 'address' | 'paths'>, at: (i: number) => void = () => {}): Promise<{ path: string; status: number }[]> {
  const answers: { path: string; status: number }[] = [];
  let next = 0;
  const client = async () => {
    while (next < pair.paths.length) {
      const i = next++;
      at(i);
      const response = await fetch(pair.address + pair.paths[i]);
      await response.text();
      answers.push({ path: pair.paths[i], status: response.status });
    }
  };
  await Promise.all(Array.from({ length: 8 }, client));
  return answers;
}

describe('two instances behind nginx', () => {
  it('loses no request when an instance stops under load', async () => {
    // Searches queued behind the others of the load get time enough: the subject here is the stop.
    const pair = await pairBehindNginx(10_000);
    try {
      let stopped: Promise<void> | undefined;
      const answers = await load(pair, (i) => {
        // A third of the way through, the first instance stops at once, its open connections cut.
        if (i !== 200) return;
        const app = pair.instances[0];
        stopped = app.close();
        app.server.closeAllConnections();
      });
      await stopped;
      expect(answers).toHaveLength(pair.paths.length);
      expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    } finally {
      await pair.close();
    }
  }, 60_000);

  it('keeps both instances in while their planners answer busy', async () => {
    // A budget of 1 ms: most journeys are answered 503 "busy", on both instances.
    const pair = await pairBehindNginx(1);
    try {
      const answers = await load(pair);
      const journeys = answers.filter((a) => a.path.includes('itinerary'));
      expect(journeys.filter((a) => a.status === 503).length).toBeGreaterThan(0);
      expect(journeys.filter((a) => a.status !== 200 && a.status !== 503)).toEqual([]);
      expect(answers.filter((a) => !a.path.includes('itinerary') && a.status !== 200)).toEqual([]);
    } finally {
      await pair.close();
    }
  }, 60_000);

  it('answers every request, ten times in a row, when an instance is stopped by SIGTERM under load', { timeout: 120_000 }, async () => {
    const paths = loadPaths(await loadFeed(sample));
    // No per-client limit: every request comes from nginx's address here.
    const env = { RATE_LIMIT: '0', PLANNER_THREADS: '2' };
    const staying = await startServerProcess(sample, env);
    try {
      for (let run = 1; run <= 10; run++) {
        const stopping = await startServerProcess(sample, env);
        // A balancer of its own each run: nginx leaves an instance it saw stop out for a while.
        const balancer = await startNginx([stopping.port, staying.port]);
        try {
          const answers = await load({ address: balancer.address, paths }, (i) => i === 200 && void stopping.child.kill('SIGTERM'));
          const t0=Date.now(); expect(await stopping.exited, stopping.errors()).toBe(0); console.log('exit after', Date.now()-t0, JSON.stringify(Object.entries(answers.reduce((m,a)=>(m[a.status]=(m[a.status]??0)+1,m),{} as Record<number,number>))));
          expect({ run, failed: answers.filter((a) => a.status !== 200) }).toEqual({ run, failed: [] });
        } finally {
          balancer.close();
          stopping.child.kill('SIGKILL');
        }
      }
    } finally {
      staying.child.kill('SIGKILL');
    }
  });
});
