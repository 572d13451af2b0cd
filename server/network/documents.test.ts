/*
 * Loads feed fixtures from disk and compares the complete line and stop lists built from them with
 * lists written out by hand. Since `loadFeed` runs before `buildDocuments`, a change in how feeds
 * are read can fail these cases as well as a change in the building. Each case loads its own feed,
 * so the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { buildDocuments, type Documents } from './documents';
import { loadFeed } from '../gtfs/load';

/**
 * Resolved from this file's own directory, so the fixtures are found whatever directory the tests
 * are started from.
 */
const fixture = (name: string) => path.join(__dirname, '..', 'gtfs', 'fixtures', name);

/**
 * Order matters in these lists: lines follow the feed's routes with direction 0 before 1, stops
 * follow the feed's stop list, and a stop's `line` entries follow the line list. `code` differs
 * between the two: a line record has the bare '401', a stop's entry the directional '401_A'. A
 * direction without trips gives no record, which is why N144 appears only as 'N144_R'. In
 * 'calendar-dates-only', 'Bravo' is the name of the last stop, used for want of a headsign, though
 * that stop itself is not listed.
 */
const cases: [string, Documents][] = [
  [
    // Both directions; a terminus lists only the direction that leaves it.
    'bom-crlf',
    {
      lines: [
        { name: '401_A', code: '401', mode: '0', dir: 'Gare', color: '#bab1d7', ext: 'R1:0' },
        { name: '401_R', code: '401', mode: '0', dir: 'Mairie', color: '#bab1d7', ext: 'R1:1' },
      ],
      stops: [
        { name: 'Mairie', ext: 'S1', x: 48.625, y: 2.428, line: [{ code: '401_A', ext: 'R1:0' }] },
        {
          name: 'Place des Tilleuls, quai 1',
          ext: 'S2',
          x: 48.626,
          y: 2.43,
          line: [
            { code: '401_A', ext: 'R1:0' },
            { code: '401_R', ext: 'R1:1' },
          ],
        },
        { name: 'Gare', ext: 'S3', x: 48.627, y: 2.432, line: [{ code: '401_R', ext: 'R1:1' }] },
      ],
    },
  ],
  [
    // One direction only, no headsign, no colour; a stop where nobody can board is left out.
    'calendar-dates-only',
    {
      lines: [{ name: '402_A', code: '402', mode: '0', dir: 'Bravo', color: '#959a9f', ext: 'X:0' }],
      stops: [{ name: 'Alpha', ext: 'A', x: 48.62, y: 2.42, line: [{ code: '402_A', ext: 'X:0' }] }],
    },
  ],
  [
    'modes',
    {
      lines: [
        { name: 'D_A', code: 'D', mode: '1', dir: 'Parc', color: '#00ab67', ext: 'RER:0' },
        { name: 'D_R', code: 'D', mode: '1', dir: 'Pôle gare', color: '#00ab67', ext: 'RER:1' },
        { name: 'Tzen1_A', code: 'Tzen1', mode: '5', dir: 'Parc', color: '#a6ce39', ext: 'TZ:0' },
        { name: 'N144_R', code: 'N144', mode: '6', dir: 'Parc', color: '#172983', ext: 'NOC:1' },
        { name: 'T30_A', code: 'T30', mode: 'tramway', dir: 'Parc', color: '#e15635', ext: 'TRAM:0' },
        {
          name: 'Transport à la demande_A',
          code: 'Transport à la demande',
          mode: 'tad',
          dir: 'Pôle gare',
          color: '#959a9f',
          ext: 'TAD:0',
        },
      ],
      stops: [
        {
          name: 'Pôle gare',
          ext: 'P1',
          x: 48.6301,
          y: 2.4301,
          line: [
            { code: 'D_A', ext: 'RER:0' },
            { code: 'N144_R', ext: 'NOC:1' },
          ],
        },
        {
          name: 'Pôle gare',
          ext: 'P2',
          x: 48.6299,
          y: 2.4299,
          line: [
            { code: 'Tzen1_A', ext: 'TZ:0' },
            { code: 'T30_A', ext: 'TRAM:0' },
          ],
        },
        {
          name: 'Parc',
          ext: 'Q',
          x: 48.64,
          y: 2.44,
          line: [
            { code: 'D_R', ext: 'RER:1' },
            { code: 'Transport à la demande_A', ext: 'TAD:0' },
          ],
        },
      ],
    },
  ],
  [
    // Only where someone may board and later alight: not where the pickup is 1, not where no later
    // stop lets anyone off, not at a stop the bus passes; 2 and 3 (phone, driver) allow.
    'boarding-rules',
    {
      lines: [
        { name: '401_A', code: '401', mode: '0', dir: 'Dépôt', color: '#959a9f', ext: 'L1:0' },
        { name: '402_A', code: '402', mode: '0', dir: 'Stade', color: '#959a9f', ext: 'L2:0' },
      ],
      stops: [
        { name: 'Mairie', ext: 'A', x: 48.62, y: 2.42, line: [{ code: '401_A', ext: 'L1:0' }] },
        { name: 'Collège', ext: 'C', x: 48.623, y: 2.426, line: [{ code: '401_A', ext: 'L1:0' }] },
        { name: 'Parc', ext: 'P', x: 48.63, y: 2.43, line: [{ code: '402_A', ext: 'L2:0' }] },
      ],
    },
  ],
];

describe('buildDocuments', () => {
  // `it.each` spreads each pair into `name` and `expected`, and `%s` takes the first, so a failure
  // names its fixture.
  it.each(cases)('builds the line and stop lists of %s', async (name, expected) => {
    // `toEqual` compares nested records in full but ignores properties that are undefined, so an
    // extra field fails the case only once it holds a value. A feed that fails to load rejects the
    // awaited promise and fails the case too.
    expect(buildDocuments(await loadFeed(fixture(name)))).toEqual(expected);
  });
});
