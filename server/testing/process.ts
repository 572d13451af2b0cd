/** `npm start` as a child process on a free loopback port, for the tests that send it signals. */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appFolder } from './server';
import { freePort } from './ports';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  address: string;
  port: number;
  /** The exit code, once the process has ended. */
  exited: Promise<number | null>;
  /** What the process wrote to its standard error. */
  errors(): string;
}

/** Starts the server on `feedDir` with the given settings and resolves once it answers /healthz. */
export async function startServerProcess(feedDir: string, env: Record<string, string> = {}, port?: number): Promise<ServerProcess> {
  port ??= await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'start.ts')], {
    cwd: root,
    env: { ...process.env, GTFS_DIR: feedDir, APP_DIR: appFolder(), PORT: String(port), HOST: '127.0.0.1', PLANNER_THREADS: '1', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // A test that times out never reaches its own clean-up: the server goes with the test process.
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  child.once('exit', () => process.off('exit', orphan));
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const address = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server did not start: ${errors}`);
    if (await fetch(`${address}/healthz`).then((r) => r.ok, () => false)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { child, address, port, exited, errors: () => errors };
}
