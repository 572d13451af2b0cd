/*
 * Checks the step list that journeySteps builds from a journey's sections, a start text, an end
 * text and the line colours. Each step pairs a connector with a row, and either may be missing.
 * read() flattens the rows to lines of text so that a whole journey compares at once, while room()
 * adds up the height of each column, which must match for the connectors to stay beside their
 * rows. The sections come from shared builders, and tests reorder, drop or override them to reach
 * the special cases.
 */
import { describe, expect, it } from 'vitest';
import { journeySteps, type Step } from './steps';
import { clock, coord, P, place, section, stopPoint, typicalSections } from '../data/testing/journeyDocuments';

/** What the passenger reads on each row, line by line, and the room each column takes. */
const read = (steps: Step[]) =>
  steps.map(({ row }) =>
    row
      ? [
          ...row.titles,
          ...(row.time ? [row.time] : []),
          ...(row.description !== undefined ? [row.description] : []),
          ...(row.ride ? [`[${row.ride.badge.text}]${row.ride.realTime ? ' Temps réel' : ''} ${row.ride.direction}`] : []),
          ...(row.duration ? [row.duration] : []),
        ].join(' | ')
      : null,
  );

/**
 * A row can overlap its neighbours: `raise` and `pullNext` are taken off its height to get the
 * room it really uses. A missing connector or row counts as 0.
 */
const room = (steps: Step[]) => ({
  connectors: steps.reduce((sum, s) => sum + (s.connector?.height ?? 0), 0),
  rows: steps.reduce((sum, s) => sum + (s.row ? s.row.height - s.row.raise - s.row.pullNext : 0), 0),
});

describe('step list', () => {
  it('a typical journey: start, ride, transfer with its wait folded in, ride, last walk, end', () => {
    const steps = journeySteps(typicalSections(), '1 rue de la Gare', 'Mairie de Quartier', {
      colors: [{ code: 'D', color: '#00ab67' }],
    });
    expect(read(steps)).toEqual([
      'Départ : 8H02 | 1 rue de la Gare | Marcher 5 minutes',
      'Mairie | 8H07 | [401] Gare RER | 15 minutes',
      'Gare | Marcher 3 minutes',
      'Attendre 4 minutes',
      'Gare RER | 8H29 | [D] Paris | 20 minutes',
      'Châtelet | Marcher 1 minutes',
      'Arrivée : 9H5 | Mairie de Quartier',
    ]);
    // The folded wait, fourth in the list, has a row but a null connector: it sits within the room
    // of the transfer above it.
    expect(steps.map((s) => s.connector && [s.connector.line, s.connector.height, s.connector.walk])).toEqual([
      ['dotted', 74, true],
      ['solid', 111, false],
      ['dotted', 85, false],
      null,
      ['solid', 111, false],
      ['dotted', 74, true],
      ['transparent', 56, false],
    ]);
    expect(steps.map((s) => s.row?.height)).toEqual([74, 111, 85, 50, 111, 74, 56]);
    // 50 - 40 - 10 = 0, so the folded wait adds nothing to the row column, in keeping with its
    // missing connector.
    expect([steps[3].row?.raise, steps[3].row?.pullNext]).toEqual([40, 10]);
    // Ride connectors take the line colour; the unknown bus line falls back to grey.
    expect(steps.map((s) => s.connector?.color)).toEqual(['#4d4f50', '#aaa', '#4d4f50', undefined, '#00ab67', '#4d4f50', '#4d4f50']);
    expect(steps[4].row?.ride?.badge).toMatchObject({ mode: 'rer', outlined: true, round: true, color: '#00ab67' });
    expect(steps[1].row?.ride?.badge).toMatchObject({ mode: 'bus', outlined: false, pictogram: 'img/mode/bus.svg' });
    // The row heights add up to 561, less the 50 of overlap: 511. The connectors give 74 + 111 +
    // 85 + 111 + 74 + 56 = 511.
    const { connectors, rows } = room(steps);
    expect(rows).toBe(connectors);
  });

  it('a ride whose times are predictions says so', () => {
    const sections = typicalSections() as { '@attributes': object }[];
    // Section 4 is the second ride. Copying both the section and its attributes changes this one
    // flag and keeps the ride's other values; the flag is the text 'true', not a boolean.
    sections[4] = { ...sections[4], '@attributes': { ...sections[4]['@attributes'], RealTime: 'true' } };
    const texts = read(journeySteps(sections, 'Chez moi', 'Bureau', {}));
    expect([texts[1], texts[4]]).toEqual(['Mairie | 8H07 | [401] Gare RER | 15 minutes', 'Gare RER | 8H29 | [D] Temps réel Paris | 20 minutes']);
  });

  it('a journey that starts with a ride has no start row and no start text; the end row is there', () => {
    // Leaving out the first walk makes the ride the first section. The start text is still passed
    // in, so its absence from every row is the list's own doing.
    const [, ride, link, wait, ride2, walk] = typicalSections();
    const steps = journeySteps([ride, link, wait, ride2, walk], 'Chez moi', 'Bureau', {});
    const texts = read(steps);
    expect(texts.some((t) => t?.includes('Départ : '))).toBe(false);
    expect(texts.some((t) => t?.includes('Chez moi'))).toBe(false);
    expect(texts[0]).toBe('Mairie | 8H07 | [401] Gare RER | 15 minutes');
    expect(texts[texts.length - 1]).toBe('Arrivée : 9H5 | Bureau');
  });

  it('a walk in the middle is titled with its place and time; a lone walk shows both titles', () => {
    const middle = section({
      type: 'Undefined',
      from: { ...place('Parking'), ...stopPoint('S2', 'Parc'), ...clock('8', '30') },
      seconds: '0',
    });
    const [, ride] = typicalSections();
    // The place name wins over the stop name 'Parc', and a duration of zero is still written,
    // unlike a negative one.
    expect(read(journeySteps([ride, middle, ride], '', '', {}))[1]).toBe('Parking | 8H30 | Marcher 0 minutes');
    const lone = section({
      type: 'Undefined',
      from: { ...coord(...P.home), ...stopPoint('S1', 'Mairie'), ...clock('8', '00') },
      to: clock('8', '10'),
      seconds: '600',
    });
    // A lone walk is first and last at once: its row has the departure time, the stop and the
    // start text, and its own end time goes to the arrival row.
    expect(read(journeySteps([lone], 'A', 'B', {}))).toEqual([
      'Départ : 8H00 | Mairie | A | Marcher 10 minutes',
      'Arrivée : 8H10 | B',
    ]);
  });

  it('waits: first in the journey, and after a ride, each with their stop and a 50 px connector', () => {
    const wait = section({ type: 'StopPointConnection', from: stopPoint('S1', 'Mairie'), seconds: '120' });
    const [, ride] = typicalSections();
    const steps = journeySteps([wait, ride, wait], '', '', {});
    expect(read(steps).slice(0, 3)).toEqual([
      'Mairie | Attendre 2 minutes',
      'Mairie | 8H07 | [401] Gare RER | 15 minutes',
      'Mairie | Attendre 2 minutes',
    ]);
    // A wait that follows no transfer is not folded: it keeps its stop as title and has a
    // connector as tall as its row.
    expect([steps[0].connector?.height, steps[2].connector?.height]).toEqual([50, 50]);
    expect(room(steps).rows).toBe(room(steps).connectors);
  });

  it.each(['AddressConnection', 'WalkConnection', 'ODTConnection', 'Teleport'])(
    'a %s section keeps both columns level',
    (type) => {
      const [walk, ride] = typicalSections();
      const odd = section({ type, from: stopPoint('S1', 'Mairie'), seconds: '60' });
      const steps = journeySteps([walk, odd, ride], '', '', {});
      // All four types, the made-up 'Teleport' included, get the solid 111 px connector and the
      // row height of a ride.
      expect(steps[1].connector).toMatchObject({ line: 'solid', height: 111 });
      expect(steps[1].row?.height).toBe(111);
      expect(room(steps).rows).toBe(room(steps).connectors);
    },
  );

  it('tram codes lose their T and long codes are condensed', () => {
    const tram = section({
      type: 'VehicleJourneyConnection',
      from: stopPoint('S', 'S'),
      ride: { run: 'R', line: 'T3A', mode: 'Tramway', towards: 'Porte' },
    });
    const noct = section({
      type: 'VehicleJourneyConnection',
      from: stopPoint('S', 'S'),
      ride: { run: 'R', line: 'N131', mode: 'Noctilien', towards: 'Gare' },
    });
    // The journey starts with a ride, so there is no start row and the first two steps are the two
    // rides.
    const [t, n] = journeySteps([tram, noct], '', '', {});
    // Condensing starts past 3 characters: T3A has exactly 3, N131 has 4. What follows the T is
    // put in lower case.
    expect(t.row?.ride?.badge).toMatchObject({ text: '3a', condensed: false, pictogram: 'img/mode/tram.svg' });
    expect(n.row?.ride?.badge).toMatchObject({ text: 'N131', condensed: true, pictogram: 'img/mode/noct.svg' });
  });

  it('garbage times and durations show as missing: rows without their minutes, "--" for the time', () => {
    // Each value fails in its own way: hour 99 with a negative minute, a negative duration, a word
    // for a number, minute 75 and hour 25.
    const walk = section({ type: 'Undefined', from: { ...place('Parking'), ...clock('99', '-7') }, to: clock('8', '10'), seconds: '-540' });
    const wait = section({ type: 'StopPointConnection', from: stopPoint('S1', 'Mairie'), seconds: 'soon' });
    const ride = section({
      type: 'VehicleJourneyConnection',
      from: { ...stopPoint('S2', 'Gare'), ...clock('8', '75') },
      to: clock('25', '00'),
      ride: { run: 'R', line: '401', mode: 'Bus', towards: 'Gare RER' },
      seconds: '-60',
    });
    // The bad values cost only their own text: all the rows stay, with their titles, line and
    // direction.
    expect(read(journeySteps([walk, wait, ride], 'A', 'B', {}))).toEqual([
      'Départ : -- | A | Marcher',
      'Mairie | Attendre',
      'Gare | -- | [401] Gare RER',
      'Arrivée : -- | B',
    ]);
  });

  it('an empty or unreadable section list gives no rows', () => {
    // Without sections even the end row is left out, and a value that is not a list is treated the
    // same instead of throwing.
    expect(journeySteps([], '', '', {})).toEqual([]);
    expect(journeySteps('x' as never, '', '', {})).toEqual([]);
  });
});
