/**
 * `npm run test:container`: the container recipe as an operator runs it. Builds the image, brings
 * deploy/compose.yaml up (two instances, nginx, the real-time demonstration feed, the feed folder
 * as a volume), sends departures requests through nginx from 16 keep-alive clients, stops each
 * instance in turn (SIGTERM, as `docker compose stop` does; the first started again before the
 * second stops), and expects every request answered 200. Needs a container engine (`docker` and `docker-compose` or `docker compose`) and
 * skips, saying so, when there is none. Where no registry can be reached, the base images must be
 * there already (see the README's "Container" section).
 *
 *   npm run test:container          DOCKER_HOST names the engine as usual
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/testing/ports';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const compose = path.join(root, 'deploy', 'compose.yaml');
const IMAGE = 'velune:container-test';
const NGINX = 'nginx:1.27';
const CLIENTS = 16;

const works = (command: string, args: string[]) => spawnSync(command, args, { stdio: 'ignore' }).status === 0;
const run = (command: string, args: string[], env: NodeJS.ProcessEnv = process.env) =>
  execFileSync(command, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

if (!works('docker', ['info'])) {
  console.log('test:container skipped: no container engine answers (docker info failed; set DOCKER_HOST?)');
  process.exit(0);
}
const composeCommand: [string, string[]] | undefined = works('docker', ['compose', 'version'])
  ? ['docker', ['compose']]
  : works('docker-compose', ['version'])
    ? ['docker-compose', []]
    : undefined;
if (!composeCommand) {
  console.log('test:container skipped: neither "docker compose" nor "docker-compose" is installed');
  process.exit(0);
}

/** nginx's image, or where none can be pulled, Debian's nginx on the Node.js base image. */
function nginxImage(): void {
  if (works('docker', ['image', 'inspect', NGINX]) || works('docker', ['pull', NGINX])) return;
  console.log(`${NGINX} cannot be pulled: building a stand-in with Debian's nginx`);
  const dir = mkdtempSync(path.join(tmpdir(), 'velune-nginx-'));
  writeFileSync(
    path.join(dir, 'Dockerfile'),
    'FROM node:20-slim\nRUN apt-get update && apt-get install -y --no-install-recommends nginx && rm -rf /var/lib/apt/lists/*\nCMD ["nginx", "-g", "daemon off;"]\n',
  );
  try {
    run('docker', ['build', '--network', 'host', '-t', NGINX, dir]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Tally {
  ok: number;
  failed: Map<string, number>;
}

/** One keep-alive client asking departures in turn until `stop` is set. */
async function client(port: number, paths: string[], tally: Tally, stop: { now: boolean }, offset: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  for (let i = offset; !stop.now; i++) {
    const outcome = await new Promise<string>((resolve) => {
      const req = request({ host: '127.0.0.1', port, path: paths[i % paths.length], agent, timeout: 20_000 }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200 ? 'ok' : `HTTP ${res.statusCode}`));
        res.on('error', (error) => resolve(error.message));
      });
      req.on('timeout', () => req.destroy(new Error('time-out')));
      req.on('error', (error) => resolve(error.message));
      req.end();
    });
    if (outcome === 'ok') tally.ok++;
    else tally.failed.set(outcome, (tally.failed.get(outcome) ?? 0) + 1);
  }
  agent.destroy();
}

async function healthy(port: number, within: number): Promise<void> {
  const until = Date.now() + within;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return;
    } catch {
      // not yet
    }
    if (Date.now() > until) throw new Error(`nothing answers /healthz on port ${port}`);
    await pause(250);
  }
}

async function main(): Promise<number> {
  const started = Date.now();
  run('docker', ['build', '--network', 'host', '-t', IMAGE, '.']);
  console.log(`image built in ${Math.round((Date.now() - started) / 1000)} s`);
  nginxImage();

  // Ports of this run's own, written into a copy of the shipped nginx configuration.
  const [front, first, second] = [await freePort(), await freePort(), await freePort()];
  const work = mkdtempSync(path.join(tmpdir(), 'velune-compose-'));
  const conf = readFileSync(path.join(root, 'deploy', 'nginx.conf'), 'utf8')
    .replace(/listen 80;/, `listen 127.0.0.1:${front};`)
    .replace('server 127.0.0.1:8081 ', `server 127.0.0.1:${first} `)
    .replace('server 127.0.0.1:8082 ', `server 127.0.0.1:${second} `)
    .replace(/^(worker_processes) auto;/m, '$1 2;\npid /tmp/nginx.pid;');
  writeFileSync(path.join(work, 'nginx.conf'), conf);
  const project = `velune-test-${process.pid}`;
  const env = { ...process.env, VELUNE_IMAGE: IMAGE, VELUNE_NGINX_CONF: path.join(work, 'nginx.conf'), VELUNE_PORT_1: String(first), VELUNE_PORT_2: String(second) };
  const [command, prefix] = composeCommand!;
  const composeRun = (...args: string[]) => run(command, [...prefix, '-p', project, '-f', compose, ...args], env);

  try {
    composeRun('up', '-d');
    await Promise.all([healthy(first, 120_000), healthy(second, 120_000), healthy(front, 120_000)]);
    console.log(`compose up: two instances and nginx answering (ports ${first}, ${second}, nginx ${front})`);

    const stops = (await (await fetch(`http://127.0.0.1:${front}/data/stops.json`)).json()).stop as { ext: string; line: { ext: string }[] }[];
    const paths = stops.flatMap((s) => s.line.map((l) => `/data/services/departures.php?stop=${encodeURIComponent(s.ext)}&line=${encodeURIComponent(l.ext)}`));
    const realtime = await fetch(`http://127.0.0.1:${first}${paths[0]}`);
    console.log(`real-time predictions: ${realtime.headers.has('x-realtime') ? 'followed (X-Realtime on the answers)' : 'no prediction for the first stop and line at this hour'}`);

    const tally: Tally = { ok: 0, failed: new Map() };
    const stop = { now: false };
    const clients = Array.from({ length: CLIENTS }, (_, k) => client(front, paths, tally, stop, k * 37));
    await pause(2000);
    const before = tally.ok;
    // Each instance in turn is stopped under load, the first started again before the second stops.
    const stopSeconds: number[] = [];
    for (const [name, port] of [['velune-1', first], ['velune-2', second]] as const) {
      const stopping = Date.now();
      composeRun('stop', name);
      stopSeconds.push((Date.now() - stopping) / 1000);
      await pause(2000);
      if (name === 'velune-1') {
        composeRun('start', name);
        await healthy(port, 120_000);
        // nginx tries an instance it saw fail again only after fail_timeout (10 s in deploy/nginx.conf).
        await pause(11_000);
      }
    }
    stop.now = true;
    await Promise.all(clients);
    const failed = [...tally.failed.values()].reduce((a, b) => a + b, 0);
    console.log(
      `under load through nginx, ${CLIENTS} keep-alive clients: ${tally.ok + failed} requests, ${failed} failed ` +
        `(${before} before the first stop); velune-1 then velune-2 stopped by SIGTERM in ${stopSeconds.map((s) => s.toFixed(1)).join(' s and ')} s`,
    );
    for (const [why, count] of tally.failed) console.log(`  ${count} × ${why}`);
    return failed === 0 && tally.ok > 0 ? 0 : 1;
  } finally {
    try {
      composeRun('down', '-v', '--remove-orphans');
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
}

const code = await main();
console.log(code === 0 ? 'test:container passed' : 'test:container FAILED');
process.exit(code);
