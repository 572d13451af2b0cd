/** `npm start` as operators run it: SIGHUP reloads the feed, SIGTERM stops the server. */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appFolder, fixtureDir } from '../testing/server';
import { freePort } from '../testing/ports';

const root = fileURLToPath(new URL('../..', import.meta.url));

describe('the server process', () => {
  // The polls below have no limit of their own, so this timeout is what ends a server that never
  // starts or never reloads.
  it('reloads its feed on SIGHUP and stops on SIGTERM', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velune-sighup-'));
    cpSync(fixtureDir('service-days'), dir, { recursive: true });
    const port = await freePort();
    // Node is started directly rather than through npm, so the signals sent to the child reach the
    // server process itself.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'start.ts')], {
      cwd: root,
      env: { ...process.env, GTFS_DIR: dir, APP_DIR: appFolder(), PORT: String(port), HOST: '127.0.0.1', PLANNER_THREADS: '1', LOG_LEVEL: 'silent' },
      stdio: 'ignore',
    });
    // Listens from the start, so an early exit is not missed. The code is null when a signal ends
    // the process, so the 0 expected later means the server handled SIGTERM and ended by itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const stopName = async () => {
      // Connections are refused until the server listens; that counts as no name yet, and the poll
      // goes on.
      const response = await fetch(`http://127.0.0.1:${port}/data/stops.json`).catch(() => undefined);
      return response?.ok ? (await response.json()).stop.find((s: { ext: string }) => s.ext === 'A').name : undefined;
    };
    const until = async (name: string) => {
      while ((await stopName()) !== name) await new Promise((resolve) => setTimeout(resolve, 100));
    };
    try {
      await until('Mairie');
      const file = path.join(dir, 'stops.txt');
      writeFileSync(file, readFileSync(file, 'utf8').replace(/^A,Mairie,/m, 'A,Mairie Neuve,'));
      // Sent only after the old name was served and the file rewritten, so the new name can come
      // only from a reload, not from the first load.
      child.kill('SIGHUP');
      await until('Mairie Neuve');
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // Ends the child if a step above failed; after a normal exit it has no effect.
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
