/**
 * The page's first script (index.html) reads the stored lists before the app is
 * loaded, so it spells out names the app defines: they must stay the same, or
 * the read ahead is lost (another database, keys the store ignores) or never
 * settles (another object store).
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TUTORIAL_FLAG } from '../../controllers/Tutorial';
import { PATHS } from '../../core/wire';
import { KEYS } from '../../data/reference';
import { REFERENCE_DATABASE, REFERENCE_OBJECTS } from './stores';

const page = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');

describe("the page's first script", () => {
  it.each([
    ['the first screen it reads for', `localStorage.getItem('${TUTORIAL_FLAG}') !== 'true'`],
    ['the keys, in the order the store takes them', `var keys = ['${KEYS.stops}', '${KEYS.updated}', '${KEYS.lines}', '${KEYS.network}'];`],
    ['the database', `indexedDB.open('${REFERENCE_DATABASE}')`],
    ['the object store it makes', `createObjectStore('${REFERENCE_OBJECTS}')`],
    ['the object store it reads', `db.transaction('${REFERENCE_OBJECTS}', 'readonly')`],
    ['the lists it preloads, at the addresses the app asks', `['lines', 'stops', 'network'].forEach`],
    ['the mark of a database it made just now', 'window.veluneStoredLists.created = true;'],
  ])('names %s as the app does', (_, text) => {
    expect(page).toContain(text);
  });

  it('preloads the addresses of the request catalogue', () => {
    expect(page).toContain("dataServer + '/data/' + name + '.json'");
    for (const name of ['lines', 'stops', 'network'] as const) expect(PATHS[name]).toBe(`/data/${name}.json`);
  });
});
