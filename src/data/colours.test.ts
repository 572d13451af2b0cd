/*
 * Checks the path of the line colours from file text to parsed table, then to the store, and
 * finally to the lookup. Parsing and lookup are also tested against the real shipped file, so
 * editing that file can fail tests here. Loading runs on a fake platform made anew for each test,
 * which keeps stored data, warnings and forced failures from leaking between cases.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, type FakeBundle } from '../platform/fake';
import { COLOURS_WARNING, lineColour, loadColours, parseColours } from './colours';
import type { LineRecord } from './records';

const FILE = readFileSync(new URL('../../public/lines.txt', import.meta.url), 'utf8');

let p: FakeBundle;
/**
 * Reads `p` when called, so it uses the bundle that `beforeEach` has just made.
 */
const load = () => loadColours({ store: p.store, requests: p.requests, log: p.log });

beforeEach(() => {
  p = fakePlatform();
});

describe('the colour file', () => {
  it('reads rows in file order, Windows line ends too, and leaves out rows of another form', () => {
    // The `\r` is dropped before matching. `402` has five digits, `no colour` has no semicolon and
    // `;123456` has no code, so these three rows go; the letter case of the digits is kept.
    const text = ['401;BAB1D7', 'CDG VAL;006db8\r', '402;bab1d', 'no colour', ';123456', 'T3A;f78f4b', ''].join('\n');
    expect(parseColours(text)).toEqual([
      { code: '401', color: '#BAB1D7' },
      { code: 'CDG VAL', color: '#006db8' },
      { code: 'T3A', color: '#f78f4b' },
    ]);
  });

  it('as shipped, gives every one of its lines a colour', () => {
    const rows = FILE.split('\n').filter((row) => row.trim() !== '');
    // Each entry is written back as a row and compared with the raw text, so a malformed row in
    // the shipped file fails here, as does one ending in `\r`, which parsing removes but `rows`
    // keeps.
    expect(parseColours(FILE).map((entry) => `${entry.code};${entry.color.slice(1)}`)).toEqual(rows);
  });

  it('is read through the request catalogue, stored under colors, and the stored table handed over', async () => {
    p.fake.text('lines.txt', '401;bab1d7\n');
    const table = await load();
    expect(p.fake.requests).toEqual(['lines.txt']);
    expect(p.store.data.get('colors')).toEqual([{ code: '401', color: '#bab1d7' }]);
    expect(table).toEqual([{ code: '401', color: '#bab1d7' }]);
  });

  it.each([
    ['missing', () => undefined],
    ['empty', () => p.fake.text('lines.txt', '  \n')],
    ['not text', () => p.fake.json('lines.txt', { colors: [] })],
    ['refused by the store', () => (p.fake.text('lines.txt', FILE), p.store.failing.add('colors'))],
  ])('a file %s: the warning, and no table', async (_case, setUp) => {
    setUp();
    expect(await load()).toBeUndefined();
    // `expect.anything()` refuses null and undefined, so every failure has to log a reason with
    // the warning, and log it once.
    expect(p.log.warnings).toEqual([[COLOURS_WARNING, expect.anything()]]);
  });
});

describe('line colour lookup', () => {
  const record = (code: string, color: string): LineRecord => ({ name: `${code}_A`, code, mode: '0', dir: '', color, ext: '' });

  // `#aaa` has only three digits, so it can never come from the parsed table: seeing it proves
  // that the default was used.
  it.each([
    ['401', '#aaa', '#123456', 'the line list first'],
    ['T3A', '#aaa', '#f78f4b', 'then the colour table'],
    ['N131', '#aaa', '#172983', 'then the colour table'],
    ['CDG VAL', '#aaa', '#006db8', 'with its space'],
    ['CDGVAL', '#aaa', '#aaa', 'without the space: the default'],
    ['t3a', '#959A9F', '#959A9F', 'other case: the default'],
    ['999', '#aaa', '#aaa', 'found nowhere: the default'],
  ])('%s with default %s gives %s (%s)', (code, fallback, colour) => {
    const tables = { lines: [record('401', '#123456')], colors: parseColours(FILE) };
    expect(lineColour(tables, code, fallback)).toBe(colour);
  });

  it('warns "no line " with the code only when the default is used', () => {
    const tables = { colors: parseColours(FILE) };
    const warnings: string[] = [];
    // `T3A` is in the table, so this call must add nothing to `warnings`.
    lineColour(tables, 'T3A', '#959A9F', (m) => warnings.push(m));
    expect(lineColour(tables, 'X9', '#959A9F', (m) => warnings.push(m))).toBe('#959A9F');
    expect(warnings).toEqual(['no line X9']);
  });

  it('finds only line list colours before the table is loaded, and nothing before either', () => {
    expect(lineColour({}, '401', '#aaa')).toBe('#aaa');
    const tables = { lines: [record('401', '#123456')] };
    expect(lineColour(tables, '401', '#aaa')).toBe('#123456');
    expect(lineColour(tables, 'T3A', '#aaa')).toBe('#aaa');
  });
});
