/*
 * Checks that the MALLOC_ variables set by the `start` script in package.json agree with the
 * Dockerfile's ENV line. A real shell runs the script's assignments with `env` in place of node,
 * and the printed result is parsed back into an object for comparison.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const startScript = (JSON.parse(readFileSync(`${root}/package.json`, 'utf8')) as { scripts: Record<string, string> }).scripts.start;
const imageLine = /^ENV (MALLOC_.*)$/m.exec(readFileSync(`${root}/Dockerfile`, 'utf8'))?.[1] ?? '';

/** The MALLOC_ settings `npm start` gives the server, as its shell sets them, with `env` the variables already set. */
function startSettings(env: Record<string, string>): Record<string, string> {
  // Cuts everything from ` node ` on, so the assignments in front of it apply to `env` instead.
  const prefix = startScript.replace(/ node .*$/, '');
  const out = execFileSync('/bin/sh', ['-c', `${prefix} env`], { env: { PATH: process.env.PATH ?? '', ...env }, encoding: 'utf8' });
  return Object.fromEntries(out.split('\n').filter((line) => line.startsWith('MALLOC_')).map((line) => line.split('=') as [string, string]));
}

describe("the allocator settings of npm start", () => {
  it('are those of the image, and an operator\'s own value of one prevails', () => {
    const image = Object.fromEntries(imageLine.split(/\s+/).filter(Boolean).map((pair) => pair.split('=') as [string, string]));
    // Without a matching ENV line `image` would be empty, and two empty objects would compare
    // equal.
    expect(Object.keys(image).length).toBeGreaterThan(0);
    expect(startSettings({})).toEqual(image);
    expect(startSettings({ MALLOC_ARENA_MAX: '4' })).toEqual({ ...image, MALLOC_ARENA_MAX: '4' });
  });
});
