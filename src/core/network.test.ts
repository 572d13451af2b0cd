/*
 * Checks how data from outside is read into a network description and into answers per stop and
 * line, and how a long list of pairs is cut into requests. A bad member of a network document
 * falls back alone to the built-in value, while data that is no document at all gives undefined.
 * Batches are checked for size, for order and for the length of their encoded text.
 */
import { describe, expect, it } from 'vitest';
import { BATCH_MAX_PAIRS, BATCH_MAX_QUERY, batchesOf, builtInNetwork, readNetwork, readPairAnswers, writePairs } from './network';

/**
 * A closed ring: the first corner comes again as the last. Cases below cut it with `slice`, so its
 * order matters to them.
 */
const RING = [
  [40.7, -74.0],
  [40.7, -73.9],
  [40.8, -73.9],
  [40.7, -74.0],
];
const CITY = {
  name: 'MTA',
  timeZone: 'America/New_York',
  serviceArea: RING,
  view: { lat: 40.7527, lng: -73.9772 },
  searchBounds: { south: 40.5, west: -74.3, north: 40.9, east: -73.7 },
  searchCountry: 'us',
  placeSuffix: '',
  departuresBatch: true,
};

describe('reading the network document', () => {
  it('takes every member of a whole document', () => {
    expect(readNetwork(CITY)).toEqual(CITY);
  });

  it.each([
    ['a zone the platform does not know', { timeZone: 'Mars/Olympus' }, 'timeZone'],
    ['an empty name', { name: '  ' }, 'name'],
    ['a ring of two corners', { serviceArea: RING.slice(0, 2) }, 'serviceArea'],
    ['a vertex off the globe', { serviceArea: [...RING.slice(0, 3), [95, 0]] }, 'serviceArea'],
    ['a view without longitude', { view: { lat: 40 } }, 'view'],
    ['bounds running north to south', { searchBounds: { south: 41, west: -74, north: 40, east: -73 } }, 'searchBounds'],
    ['a country that is no code', { searchCountry: 'USA' }, 'searchCountry'],
  ] as const)('%s: that member is the built-in one, the others the document’s', (_case, change, member) => {
    const read = readNetwork({ ...CITY, ...change })!;
    expect(read[member]).toEqual(builtInNetwork[member]);
    // With the replaced member put back, the rest must equal the document, so one bad member can't
    // drag others to the built-in values.
    expect({ ...read, [member]: CITY[member] }).toEqual(CITY);
  });

  // `it.each` spreads the outer list of each row into arguments, so the third case passes a list
  // holding a whole document, not the document itself.
  it.each([[null], ['VELUNE'], [[CITY]], [false]])('%j is no document', (data) => {
    expect(readNetwork(data)).toBeUndefined();
  });

  it('an empty document is the built-in network, without the batch', () => {
    expect(readNetwork({})).toEqual(builtInNetwork);
  });
});

describe('reading a batch of departures', () => {
  it('gives one answer per pair, in order, or nothing when the count is not that', () => {
    // The third entry's text is a number, so its slot becomes undefined and the answers stay lined
    // up with their pairs.
    const data = { departures: [{ text: '10:12', realtime: '1' }, { missing: 'unknown stop "X"' }, { text: 7 }] };
    expect(readPairAnswers(data, 3)).toEqual([{ text: '10:12', realtime: '1' }, { missing: 'unknown stop "X"' }, undefined]);
    expect(readPairAnswers(data, 2)).toBeUndefined();
    expect(readPairAnswers('10:12', 1)).toBeUndefined();
  });
});

describe('cutting a list of pairs into batches', () => {
  // The long codes have 61 characters each. The sizes 160 and 40 follow from `BATCH_MAX_QUERY` and
  // the form `writePairs` gives, so a change to either moves them.
  it.each([
    ['short codes: by the count of pairs', 2 * BATCH_MAX_PAIRS + 1, 'S', [BATCH_MAX_PAIRS, BATCH_MAX_PAIRS, 1]],
    ['long codes: by the length of the address', 200, 'STOP-'.repeat(12), [160, 40]],
  ])('%s', (_case, count, prefix, sizes) => {
    // Only ten different stops occur, so pairs repeat, and the flattened batches must still hold
    // each repeat in its place.
    const pairs = Array.from({ length: count }, (_, i) => ({ stop: `${prefix}${i % 10}`, line: 'L1:0' }));
    const batches = batchesOf(pairs);
    expect(batches.map((b) => b.length)).toEqual(sizes);
    expect(batches.flat()).toEqual(pairs);
    // The length is taken after encoding, which makes the text longer: the colon in "L1:0" becomes
    // three characters.
    for (const batch of batches) expect(encodeURIComponent(writePairs(batch)).length).toBeLessThanOrEqual(BATCH_MAX_QUERY);
  });
});

