/**
 * The data server as `npm start` ships it (request log on, planner threads,
 * limits), in a child process on a free port with its log going nowhere, and a
 * Fastify hello-world beside it to compare with.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/testing/ports';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Running {
  address: string;
  /** The server's process id (to send it signals). */
  pid: number;
  /** Resident memory of the process now, in MB. */
  rssMB: () => number;
  /** Processor time the process has used so far (all its threads), in ms. */
  cpuMs: () => number;
  stop: () => Promise<void>;
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function running(child: ChildProcess, address: string): Running {
  return {
    address,
    pid: child.pid!,
    rssMB: () => Math.round(Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024),
    cpuMs: () => {
      // utime and stime, in clock ticks of 10 ms, after the command name (which may hold spaces).
      const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
      return (Number(fields[11]) + Number(fields[12])) * 10;
    },
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * The variables `npm start` sets before it starts the server (the allocator's), from package.json's
 * script: `NAME=value`, or `NAME=${NAME:-value}` (a value already in the environment kept).
 */
export function startScriptEnv(): Record<string, string> {
  const script = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;
  const assignments = /^((?:\w+=\S*\s+)*)node\s/.exec(script)?.[1] ?? '';
  return Object.fromEntries(
    assignments
      .split(/\s+/)
      .filter(Boolean)
      .map((pair) => {
        const name = pair.slice(0, pair.indexOf('='));
        const value = pair.slice(pair.indexOf('=') + 1);
        const fallback = /^\$\{(\w+):-([^}]*)\}$/.exec(value);
        return [name, fallback ? (process.env[fallback[1]] ?? fallback[2]) : value];
      }),
  );
}

/**
 * `server/start.ts` on a feed, with what `npm start` sets and the given settings besides the
 * port, the feed and an empty app folder; a setting given as undefined is left out.
 */
export async function startProduction(feedDir: string, env: Record<string, string | undefined> = {}): Promise<Running> {
  const port = await freePort();
  const settings: Record<string, string | undefined> = {
    ...process.env,
    ...startScriptEnv(),
    PORT: String(port),
    HOST: '127.0.0.1',
    GTFS_DIR: feedDir,
    APP_DIR: mkdtempSync(path.join(tmpdir(), 'velune-bench-app-')),
    ...env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'start.ts')], {
    cwd: root,
    env: Object.fromEntries(Object.entries(settings).filter((entry): entry is [string, string] => entry[1] !== undefined)),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const address = `http://127.0.0.1:${port}`;
  await waitFor(`${address}/healthz`, child);
  return running(child, address);
}

/** A Fastify server answering "hello world" at "/", in its own process. */
export async function startHello(): Promise<Running> {
  const port = await freePort();
  const script = `import Fastify from 'fastify'; const app = Fastify(); app.get('/', async () => ({ hello: 'world' })); await app.listen({ port: ${port}, host: '127.0.0.1' });`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  const address = `http://127.0.0.1:${port}`;
  await waitFor(address, child);
  return running(child, address);
}
