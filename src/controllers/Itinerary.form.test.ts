/*
 * Checks the parts of the journey form that work without a route answer: swapping the two ends,
 * picking places, opening the options, and the date and time pickers. Marker placement is mocked,
 * so a pick shows up as an entry in a list instead of a marker on a map. Layout steps are read
 * from a shared log of calls, whose order matters and which tests empty between two actions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { shared } from '../app/shared';
import type { LatLng } from '../core/geometry';
import type { Place } from '../platform/ports';
import { END_ICON, START_ICON } from '../data/journeyIcons';
import { answers, calls, marker, setUp, useItineraryFixture } from './testing/itinerary';

const placed: { slot: string; position: LatLng }[] = [];
// Vitest lifts this call above the imports, so the factory may run before the list exists. That
// works because the list is touched only when placeMarker is called.
vi.mock('./nearme/endMarkers', () => ({
  placeMarker: (slot: 'start' | 'end', position: LatLng) => placed.push({ slot, position }),
}));

useItineraryFixture();
beforeEach(() => {
  // Emptied in place, since the mock pushes into this same array.
  placed.length = 0;
});

describe('switch', () => {
  // A lone marker moves to the other slot and takes that slot's icon. With two, each marker stays
  // in its slot with its icon and only the positions are exchanged: a goes from 48.62 to 48.64.
  it.each([
    ['only start', true, false],
    ['only end', false, true],
    ['both', true, true],
    ['neither', false, false],
  ])('%s', (_, hasStart, hasEnd) => {
    const { form } = setUp();
    const a = marker(48.62, 2.42, START_ICON);
    const b = marker(48.64, 2.45, END_ICON);
    shared.start = hasStart ? a : undefined;
    shared.end = hasEnd ? b : undefined;
    shared.form.startText = 'Gare';
    shared.form.endText = 'Mairie';
    form.switch();
    // The texts swap in all four cases, with or without markers.
    expect(shared.form).toEqual({ startText: 'Mairie', endText: 'Gare' });
    if (hasStart && !hasEnd) {
      expect([shared.start, shared.end]).toEqual([undefined, a]);
      expect(a.getIcon()?.url).toBe('img/end.svg');
    } else if (!hasStart && hasEnd) {
      expect([shared.start, shared.end]).toEqual([b, undefined]);
      expect(b.getIcon()?.url).toBe('img/start.svg');
    } else if (hasStart && hasEnd) {
      expect([shared.start, shared.end]).toEqual([a, b]);
      expect([a.getPosition(), b.getPosition()]).toEqual([
        { lat: 48.64, lng: 2.45 },
        { lat: 48.62, lng: 2.42 },
      ]);
      expect([a.getIcon()?.url, b.getIcon()?.url]).toEqual(['img/start.svg', 'img/end.svg']);
    } else {
      expect([shared.start, shared.end]).toEqual([undefined, undefined]);
    }
    // The swap reuses the existing markers and places no new one.
    expect(placed).toEqual([]);
  });

  it('with only a start marker, asking afterwards brings the validation dialog', async () => {
    const { platform, form } = setUp();
    shared.start = marker(48.62, 2.42);
    form.switch();
    // The swap has moved the only marker to the end slot, so the start is now the missing one.
    await form.calculate();
    expect(platform.dialogs.alerts[0].message).toBe('Veuillez remplir les champs départ et arrivée');
  });
});

describe('places and options', () => {
  const gare: Place = { text: 'Gare', position: { lat: 48.63, lng: 2.44 } };

  it('a pick places its marker once, whichever way it arrives; other keys are ignored', () => {
    const { form, scope } = setUp();
    // The same place arrives by notification and then by assignment, yet gives one marker. The
    // unknown key and the empty value add none.
    scope.down('velune.maps-place', gare, 'locstart');
    form.locstart = gare;
    scope.down('velune.maps-place', gare, 'address');
    scope.down('velune.maps-place', '', 'locend');
    expect(placed).toEqual([{ slot: 'start', position: gare.position }]);
    form.locend = gare;
    expect(placed[1]).toEqual({ slot: 'end', position: gare.position });
    expect([form.locstart, form.locend]).toEqual([gare, gare]);
  });

  it('showOptions opens to 460 px and back to 250 px, and the close notification collapses', () => {
    const { form, scope } = setUp();
    form.showOptions();
    // Panel and map heights add up to 640 in both states: 460 + 180 open, 250 + 390 closed.
    expect(calls).toEqual(['transitions:true', 'panel:460', 'options:200', 'map:180', 'top:460']);
    expect([form.open, form.toggleLabel]).toEqual([true, "Moins d'options"]);
    calls.length = 0;
    form.showOptions();
    expect(calls).toEqual(['transitions:true', 'panel:250', 'options:0', 'map:390', 'top:250']);
    expect(form.toggleLabel).toBe("Plus d'options");
    form.showOptions();
    calls.length = 0;
    scope.down('velune.itinerary.close', true);
    // The close notification shrinks the options only; panel and map heights are left alone here.
    expect(calls).toEqual(['options:0']);
    expect([form.open, form.optionsHeight]).toEqual([false, 0]);
  });

  it('pickers: a value replaces the shown one, cancel and error leave it', async () => {
    const { platform, form } = setUp();
    const shown = [form.date, form.time];
    // Taken in call order: the date is cancelled, the time fails, then both get a value. Months
    // count from 0, so this is 5 January.
    platform.pickers.answers = [undefined, new Error('busy'), new Date(2031, 0, 5, 7, 9), new Date(2031, 0, 5, 7, 9)];
    await form.pickDate();
    await form.pickTime();
    expect([form.date, form.time]).toEqual(shown);
    expect(platform.log.errors).toEqual([['error : ', new Error('busy')]]);
    await form.pickDate();
    await form.pickTime();
    expect([form.date, form.time]).toEqual(['05/01/2031', '07:09']);
    // A cancel is logged as a success too, which makes three for four calls; the failure goes to
    // the error log.
    expect(platform.log.infos.map((line) => line[0])).toEqual(['success : ', 'success : ', 'success : ']);
  });

  it('resetChoices puts both groups back to their first entry', () => {
    const { form } = setUp();
    form.when = '-1';
    form.criteria = '2';
    form.resetChoices();
    expect([form.when, form.criteria]).toEqual(['1', '1']);
  });
});
