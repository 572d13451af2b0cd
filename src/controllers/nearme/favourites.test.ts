/*
 * Runs the favourites list against a stored list, a scripted server and fake time. One favourite's
 * stop is in the stop list and the other's is not, so both the served and the gone paths are
 * exercised. The first test goes from stored timetable to server answer; the second covers
 * closing, then tapping each kind of favourite.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAVOURITES_KEY } from '../../data/favourites';
import { timetableKey } from '../../data/timetables';
import { nearmeWorld, type NearmeWorld } from './testing/world';

/**
 * For `L-401_A` the slices give code `401` and route code `401_A`, the two values a tap later
 * posts.
 */
const favourite = (stop: string, route: string, stopName: string, added: number) => ({
  stop,
  route,
  code: route.slice(2, 5),
  routeCode: route.slice(2),
  stopName,
  dir: 'Gare de Corbeil',
  color: '#aa0000',
  added,
});

describe('the favourites list', () => {
  let w: NearmeWorld;

  beforeEach(async () => {
    w = nearmeWorld();
    // The list is read from the store when the screen is built, so the favourites must be stored
    // before `build`. The stops event then lets a missing stop count as gone.
    w.nearme.destroy();
    w.p.store.data.set(FAVOURITES_KEY, { form: 2, favourites: [favourite('S1', 'L-401_A', 'Gare <i>RER</i>', 1), favourite('S9', 'L-401_A', 'Ancienne Poste', 2)] });
    w.build(w.p, { favourites: true });
    w.mapScope.up('velune.stops.loaded');
    await w.flush();
  });
  afterEach(() => w.end());

  const shown = () => w.nearme.view.favourites.map((f) => [f.key, f.gone, f.card.pages[0].schedules, f.stored]);

  it('counts down from the stored timetable while the server fails, then takes its answers and stores the day again', async () => {
    // Stored at 07:00 this morning; now is 10:00.
    w.p.store.data.set(timetableKey('S1', 'L-401_A'), { savedAt: Date.parse('2024-06-14T07:00:00+02:00'), days: { '2024-06-14': ['09:50', '10:05', '10:20'] } });
    w.nearme.openFavourites();
    await w.flush();
    expect(shown()).toEqual([
      ['S1|L-401_A', false, [5, 20], 'Horaires enregistrés le 14/06 à 07:00'],
      // Its stop has left the stop list: shown as gone, and not asked for.
      ['S9|L-401_A', true, [], undefined],
    ]);
    expect(w.server.asked.filter((q) => q.includes('S9'))).toEqual([]);
    // At 10:06 the 10:05 has left and 10:20 is 14 minutes away.
    await vi.advanceTimersByTimeAsync(6 * 60_000);
    expect(shown()[0]).toEqual(['S1|L-401_A', false, [14], 'Horaires enregistrés le 14/06 à 07:00']);

    w.server.answers.set('L-401_A', '10:30');
    // At 10:06:30 the 10:30 is 23.5 minutes away, shown as 24. A server answer also clears the
    // stored mark.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(shown()[0]).toEqual(['S1|L-401_A', false, [24], undefined]);
    // The stored copy was old: today's and tomorrow's are asked from 00:00 and stored.
    expect(w.server.asked.filter((q) => q.includes('date='))).toEqual(
      expect.arrayContaining([expect.stringContaining('date=2024%7C06%7C14&time=00%7C00'), expect.stringContaining('date=2024%7C06%7C15&time=00%7C00')]),
    );
    expect(w.p.store.data.get(timetableKey('S1', 'L-401_A'))).toMatchObject({ days: { '2024-06-14': ['10:30'], '2024-06-15': ['10:30'] } });
  });

  it('stops asking when closed, and a tap opens the timetable of a favourite, the removal of a gone one', async () => {
    w.nearme.openFavourites();
    await w.flush();
    w.nearme.closeFavourites();
    w.server.asked.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.server.asked).toEqual([]);

    const posted: unknown[][] = [];
    w.app.on('velune.schedules', (...values) => posted.push(values));
    await w.nearme.favourite(0);
    // The tap changes screen first and posts the stop only after a delay, which this wait must
    // cover.
    await vi.advanceTimersByTimeAsync(250);
    expect(w.p.router.current()).toBe('schedules');
    expect(posted).toEqual([[w.gare, '401', '401_A', undefined]]);

    w.p.dialogs.sheetAnswers = [0];
    await w.nearme.favourite(1);
    expect(w.p.dialogs.sheets.at(-1)).toMatchObject({ title: 'Ancienne Poste', buttons: ['Retirer des favoris'] });
    expect(shown().map(([key]) => key)).toEqual(['S1|L-401_A']);
  });
});
