import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetShared, shared } from '../app/shared';
import { fakePlatform, type FakeBundle } from '../platform/fake';
import { requestsFor } from '../services/requests';
import { COLOURS_WARNING, lineColour, loadColours, parseColours } from './colours';
import type { LineRecord } from './records';

const FILE = readFileSync(new URL('../../public/lines.txt', import.meta.url), 'utf8');

let p: FakeBundle;
const load = () => loadColours({ store: p.store, requests: requestsFor(p, ''), log: p.log });

beforeEach(() => {
  resetShared();
  p = fakePlatform();
});

describe('the colour file', () => {
  it('holds the 93 rows, first and last in place, each code once', () => {
    const table = parseColours(FILE);
    expect(table).toHaveLength(93);
    expect(table[0]).toEqual({ code: '91-01', color: '#009ee0' });
    expect(table[44]).toEqual({ code: '418', color: '#b3dba6' });
    expect(table.slice(-3).map((e) => e.code)).toEqual(['CDG VAL', 'FUN', 'ORLYVAL']);
    expect(new Set(table.map((e) => e.code)).size).toBe(93);
    expect(FILE.trim().split('\n').every((row) => /^[A-Za-z0-9 -]+;[0-9a-f]{6}$/.test(row))).toBe(true);
  });

  it('is read through the request wrapper, stored under colors, and in memory only after the write', async () => {
    p.fake.text('lines.txt', FILE);
    let inMemoryAtWrite: unknown = 'not written';
    const set = p.store.set.bind(p.store);
    p.store.set = async (key, value) => {
      inMemoryAtWrite = shared.colors;
      await set(key, value);
    };
    await load();
    expect(p.fake.requests).toEqual(['lines.txt']);
    expect(inMemoryAtWrite).toBeUndefined();
    expect(p.store.data.get('colors')).toEqual(parseColours(FILE));
    expect(shared.colors).toEqual(parseColours(FILE));
  });

  it.each([
    ['missing', () => undefined],
    ['empty', () => p.fake.text('lines.txt', '  \n')],
    ['not text', () => p.fake.json('lines.txt', { colors: [] })],
    ['refused by the store', () => (p.fake.text('lines.txt', FILE), p.store.failing.add('colors'))],
  ])('a file %s: the warning, and no table in memory', async (_case, setUp) => {
    setUp();
    await load();
    expect(p.log.warnings).toEqual([[COLOURS_WARNING, expect.anything()]]);
    expect(shared.colors).toBeUndefined();
  });
});

describe('line colour lookup', () => {
  const record = (code: string, color: string): LineRecord => ({ name: `${code}_A`, code, mode: '0', dir: '', color, ext: '' });

  it.each([
    ['401', '#aaa', '#123456', 'the line list first'],
    ['T3A', '#aaa', '#f78f4b', 'then the colour table'],
    ['N131', '#aaa', '#172983', 'then the colour table'],
    ['CDG VAL', '#aaa', '#006db8', 'with its space'],
    ['CDGVAL', '#aaa', '#aaa', 'without the space: the default'],
    ['t3a', '#959A9F', '#959A9F', 'other case: the default'],
    ['999', '#aaa', '#aaa', 'found nowhere: the default'],
  ])('%s with default %s gives %s (%s)', (code, fallback, colour) => {
    shared.lines = [record('401', '#123456')];
    shared.colors = parseColours(FILE);
    expect(lineColour(code, fallback)).toBe(colour);
  });

  it('warns "no line " with the code only when the default is used', () => {
    shared.colors = parseColours(FILE);
    const warnings: string[] = [];
    lineColour('T3A', '#959A9F', (m) => warnings.push(m));
    expect(lineColour('X9', '#959A9F', (m) => warnings.push(m))).toBe('#959A9F');
    expect(warnings).toEqual(['no line X9']);
  });

  it('finds only line list colours before the table is loaded, and nothing before either', () => {
    expect(lineColour('401', '#aaa')).toBe('#aaa');
    shared.lines = [record('401', '#123456')];
    expect(lineColour('401', '#aaa')).toBe('#123456');
    expect(lineColour('T3A', '#aaa')).toBe('#aaa');
  });
});
