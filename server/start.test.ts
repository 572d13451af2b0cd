/*
 * Runs the real start script in a child process and judges it from outside, by its exit status and
 * standard error, for feeds that must stop it from starting. The last test starts nothing: it
 * compares the start command in package.json with the Dockerfile.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appFolder, fixtureDir } from './testing/server';

const root = path.resolve(__dirname, '..');

describe('npm start on a feed that fails a check', () => {
  it.each([
    ['duplicate-stop', 'stops.txt, line 5: stop_id A is already given at line 2'],
    ['times-backwards', 'stop_times.txt, line 7: trip T2 goes back in time'],
  ])('refuses %s: names the file and the line, exits non-zero, no stack trace', { timeout: 30_000 }, (name, message) => {
    // APP_DIR being set makes the start script skip its build. The child's 25 s limit is below the
    // test's 30 s: a hung child is killed and its status is null, not 1.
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

// Root reads any folder: the server is then run as the unprivileged "nobody", where it can read the project.
const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
/**
 * A trial read under the same user as the test's child; if that user cannot reach node_modules,
 * the test is skipped.
 */
const canRun =
  spawnSync(process.execPath, ['-e', `require('fs').readFileSync(${JSON.stringify(path.join(root, 'node_modules', 'tsx', 'package.json'))})`], asNobody).status === 0;

describe('npm start on a feed folder it may not read', () => {
  it.runIf(canRun)('says so in one line, names the folder, exits non-zero, no stack trace', { timeout: 30_000 }, () => {
    const base = mkdtempSync(path.join(tmpdir(), 'velune-unreadable-'));
    const dir = path.join(base, 'feed');
    cpSync(fixtureDir('service-days'), dir, { recursive: true });
    // mkdtempSync opens the folder to its owner alone; widened, it leaves `dir` as the only one
    // that refuses.
    chmodSync(base, 0o755);
    chmodSync(dir, 0o000);
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'start.ts')], {
        cwd: root,
        env: { ...process.env, GTFS_DIR: dir, APP_DIR: appFolder(), PORT: '0', HOST: '127.0.0.1' },
        encoding: 'utf8',
        timeout: 25_000,
        ...asNobody,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`Cannot start: GTFS feed folder ${dir} cannot be read: permission denied`);
      expect(run.stderr).not.toMatch(/^\s+at /m);
    } finally {
      // An owner other than root could not list the folder to empty it while its mode is 000.
      chmodSync(dir, 0o755);
      rmSync(base, { recursive: true, force: true });
    }
  });
});

describe('npm start', () => {
  it("runs the server with the image's allocator settings, which keep the planner threads' memory in bounds", () => {
    // "A=1 B=2" becomes { A: '1', B: '2' }, so order and spacing do not count.
    const pairs = (text: string) => Object.fromEntries(text.split(/\s+/).filter(Boolean).map((pair) => pair.split('=')));
    const script = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;
    const image = /^ENV (MALLOC_.*)$/m.exec(readFileSync(path.join(root, 'Dockerfile'), 'utf8'))?.[1] ?? '';
    // Without this, two failed matches would compare as equal empty objects.
    expect(pairs(image)).toHaveProperty('MALLOC_ARENA_MAX');
    expect(pairs(/^((?:\w+=\S*\s+)*)node\s/.exec(script)?.[1] ?? '')).toEqual(pairs(image));
  });
});
