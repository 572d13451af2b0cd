/*
 * Runs the real start script in a child process on broken fixture feeds, and checks its exit
 * status and what it writes to stderr.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appFolder, fixtureDir } from './testing/server';

const root = path.resolve(__dirname, '..');

describe('npm start on a feed that fails a check', () => {
  it.each([
    ['duplicate-stop', 'stops.txt, line 5: stop_id A is already given at line 2'],
    ['times-backwards', 'stop_times.txt, line 7: trip T2 goes back in time'],
  ])('refuses %s: names the file and the line, exits non-zero, no stack trace', { timeout: 30_000 }, (name, message) => {
    // Setting APP_DIR skips the build. A child that keeps running is killed before the test's own
    // timeout; its status is then null, which fails the check below.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'start.ts')], {
      cwd: root,
      env: { ...process.env, GTFS_DIR: fixtureDir(name), APP_DIR: appFolder(), PORT: '0', HOST: '127.0.0.1' },
      encoding: 'utf8',
      timeout: 25_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Cannot start: ${message}`);
    expect(run.stderr).not.toMatch(/^\s+at /m);
  });
});
