/*
 * Drives the near-me cards through a whole fake world: a list goes in with `w.list`, the server
 * answers by line from `w.server.answers`, and the tests read the cards, the routes and the
 * requests sent. Time is faked and starts at 10:00, so an answer of 10:12 shows as 12 minutes, and
 * advancing the timers moves both the refresh and the minutes. `w.flush` lets pending answers
 * land; checks made before it see only what the list did synchronously. A line with no scripted
 * answer is a failed request, which several tests use on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FETCHING } from './addressSearch';
import { showListOverlay } from './listOverlay';
import { nearmeWorld, START, type NearmeWorld } from './testing/world';
import { shared } from '../../app/shared';
import type { NearLine } from '../../data/records';
import { BATCH_MAX_PAIRS, builtInNetwork } from '../../core/network';
import { PATHS } from '../../core/wire';

describe('the near-me cards', () => {
  let w: NearmeWorld;

  beforeEach(() => {
    w = nearmeWorld();
  });

  afterEach(() => w.end());

  describe('a new list', () => {
    it('shows its cards at once, asks every route at once, and lays the screen out 250 ms later', async () => {
      // These minutes have no `departures` times behind them, so the countdown skips the route and
      // the 7 must reach the card untouched.
      w.a401.schedules = [7];
      w.list();
      expect(w.shown()).toEqual([
        ['401', [['Gare de Corbeil', 'Gare <i>RER</i>', false, [7]], ['Évry Centre', 'Mairie', false, []]]],
        ['402', [['Mairie', 'Gare <i>RER</i>', false, []]]],
      ]);
      expect(w.server.asked).toEqual([
        '/data/services/departures.php?stop=S1&line=L-401_A',
        '/data/services/departures.php?stop=S2&line=L-401_R',
        '/data/services/departures.php?stop=S1&line=L-402_A',
      ]);
      expect(w.page).toEqual({ ...START, searchText: '' });
      // Puts the wait up by hand, so that the last check can prove the delayed layout takes it
      // down.
      showListOverlay(w.p, FETCHING);
      await vi.advanceTimersByTimeAsync(249);
      expect(w.page).toEqual({ ...START, searchText: '' });
      await vi.advanceTimersByTimeAsync(1);
      // The list and the map share 584: two cards take 192 and leave 392. With no card the map
      // gets all 584, as the next test shows.
      expect(w.page).toEqual({ ...START, searchText: '', listHeight: 192, height: 392, pagesRefreshed: 1 });
      expect(w.p.overlay.shown).toBe(false);
    });

    it('an empty list removes every card, gives the map the screen and sends nothing', async () => {
      w.list();
      w.list([]);
      expect(w.nearme.view.cards).toEqual([]);
      // The layouts of both lists come due in this step, the empty list's last, so its heights are
      // the ones that remain.
      await vi.advanceTimersByTimeAsync(250);
      expect([w.page.listHeight, w.page.height]).toEqual([0, 584]);
      // The three requests are those of the first list; the empty one added none.
      expect(w.server.asked).toHaveLength(3);
    });

    it('starts every card on its first page and forgets swipes', () => {
      w.list();
      const first = w.nearme.view.cards[0].key;
      w.nearme.slide(w.cards[0], 1);
      expect(w.nearme.pageOf(0)).toBe(1);
      // A swipe is stored on the line object itself, as `index`, so the new list needs copies
      // without it to start on the first page.
      const again = w.cards.map((c) => ({ ...c, index: undefined }));
      w.list(again);
      // The key begins with the number of the list, so the same line at the same place goes from
      // `1:0:401` to `2:0:401` and its card is built anew.
      expect(w.nearme.view.cards[0].key).not.toBe(first);
      expect([w.nearme.lineAt(0), w.nearme.pageOf(0)]).toEqual([again[0], 0]);
    });
  });

  describe('departures in one request, where the server offers it', () => {
    beforeEach(() => {
      // Must be set before the list is shown: the choice between one batch and one request per
      // route is read at each retrieval.
      shared.network = { ...builtInNetwork, departuresBatch: true };
    });

    it('asks every route of the list in one request per refresh and writes each answer onto its route', async () => {
      w.server.answers.set('L-401_A', '10:12');
      w.server.answers.set('L-401_R', 'Plus de passage à ce jour');
      w.list();
      await w.flush();
      expect(w.server.asked).toEqual([`${PATHS.batchDepartures}?pairs=${encodeURIComponent('S1:L-401_A,S2:L-401_R,S1:L-402_A')}`]);
      // L-402_A is unknown to the server: its route stays as it was.
      expect(w.shown()).toEqual([
        ['401', [['Gare de Corbeil', 'Gare <i>RER</i>', false, [12]], ['Évry Centre', 'Mairie', true, []]]],
        ['402', [['Mairie', 'Gare <i>RER</i>', false, []]]],
      ]);
      await vi.advanceTimersByTimeAsync(30000);
      expect(w.server.asked).toHaveLength(2);
    });

    it('a batch that fails, or answers the wrong number of pairs, leaves every route as it was', async () => {
      // A time five minutes ahead with no minutes yet: the countdown alone must produce the 5
      // checked below.
      w.a401.departures = [Date.now() + 5 * 60_000];
      w.server.answers.set('L-401_A', '10:12');
      // One answer for three pairs cannot be matched to routes, so even its first entry is
      // dropped. Had it been used, the first route would show 30.
      w.p.fetch = (async () => new Response('{"departures":[{"text":"10:30"}]}', { headers: { 'content-type': 'application/json' } })) as typeof fetch;
      w.list();
      await w.flush();
      expect(w.a401.schedules).toEqual([5]);
      expect(w.p.log.warnings).toEqual([[expect.stringContaining('batch'), 3]]);
    });

    it("reads each pair's members as the one-route answer's headers: tomorrow's first bus, predictions, alerts", async () => {
      const asked: string[] = [];
      // Answers are matched to routes by position: the first to `a401`, the second to `r401`, and
      // the `missing` one leaves `a402` as it was.
      const departures = [{ text: 'Plus de passage à ce jour', firstTomorrow: '06:10' }, { text: '10:12', realtime: '1', alerts: 2 }, { missing: 'unknown line' }];
      w.p.fetch = (async (url: string) => {
        asked.push(String(url));
        const body = String(url).includes(PATHS.batchDepartures) ? { departures } : { alerts: [] };
        return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
      }) as typeof fetch;
      w.list();
      await w.flush();
      expect([w.a401.noschedule, w.a401.firstTomorrow]).toEqual([true, '06:10']);
      expect([w.r401.schedules, w.r401.predicted]).toEqual([[12], [true]]);
      // The count says there are alerts at that stop: they are asked for, as after a one-route answer.
      expect(asked.filter((url) => url.includes('alerts'))).toHaveLength(1);
    });

    it('a batch that carries the alerts writes them onto the routes and nothing more is asked, refresh after refresh', async () => {
      const asked: string[] = [];
      const strike = { id: 'strike', header: 'Grève', periods: [] };
      const moved = { id: 'moved', header: 'Arrêt déplacé', periods: [] };
      // Read again at each request, so replacing it later changes what the next refreshes receive.
      let body: unknown = {
        // A record that is not whole keeps the positions of those after it.
        alerts: [strike, { id: 'broken' }, moved],
        departures: [
          { text: '10:12', alerts: 2, alertsAt: [0, 2] },
          { text: '10:20', alerts: 1, alertsAt: [2] },
          { text: '10:30', alerts: 1, alertsAt: [1] },
        ],
      };
      w.p.fetch = (async (url: string) => {
        asked.push(String(url));
        return new Response(JSON.stringify(String(url).includes(PATHS.batchDepartures) ? body : { alerts: [] }), {
          headers: { 'content-type': 'application/json' },
        });
      }) as typeof fetch;
      w.list();
      await w.flush();
      // `alertsAt` holds positions in the batch's `alerts`. [0, 2] gives strike and moved; [1]
      // points at the broken record, which yields nothing, so that route ends with no alerts
      // although its count says 1.
      expect([w.a401.alerts, w.r401.alerts, w.a402.alerts]).toEqual([[strike, moved], [moved], undefined]);
      body = { alerts: [moved], departures: [{ text: '10:12', alerts: 1, alertsAt: [0] }, { text: '10:20' }, { text: '10:30' }] };
      // Five refreshes, and longer than the two minutes for which a fetched count is kept, so a
      // request merely held back by that delay would have shown up.
      await vi.advanceTimersByTimeAsync(150_000);
      expect([w.a401.alerts, w.r401.alerts]).toEqual([[moved], undefined]);
      expect(asked.filter((url) => url.includes(PATHS.alerts))).toEqual([]);
    });

    it('a long list goes in batches of the most pairs one request may carry', async () => {
      // One route per line makes exactly one pair more than a batch may hold, so a second request
      // must carry the one left over.
      const many = Array.from({ length: BATCH_MAX_PAIRS + 1 }, (_, i): NearLine => ({ code: `L${i}`, color: '#000', mode: 2, routes: [{ ...w.a402, ext: `X${i}` }] }));
      w.list(many);
      await w.flush();
      expect(w.server.asked.map((url) => decodeURIComponent(url.split('pairs=')[1]).split(',').length)).toEqual([BATCH_MAX_PAIRS, 1]);
    });
  });

  describe('departures', () => {
    it('writes each answer onto its route and its card, whatever the order', async () => {
      let late!: (r: Response) => void;
      // Holds this answer back until `late` is called, so the other two routes are written first.
      w.server.answers.set('L-401_A', () => new Promise((resolve) => (late = resolve)));
      w.server.answers.set('L-401_R', 'Plus de passage à ce jour');
      // Read at 10:00, 09:58 has left and drops out, 10:04 gives 4, and the last two are no times:
      // each stays as NaN in its place.
      w.server.answers.set('L-402_A', '09:58,10:04,10:75,xx:10');
      w.list();
      await w.flush();
      expect([w.r401.noschedule, w.a402.schedules, w.a402.noschedule]).toEqual([true, [4, NaN, NaN], false]);
      late(new Response('10:12'));
      await w.flush();
      expect(w.shown()).toEqual([
        ['401', [['Gare de Corbeil', 'Gare <i>RER</i>', false, [12]], ['Évry Centre', 'Mairie', true, []]]],
        ['402', [['Mairie', 'Gare <i>RER</i>', false, [4, NaN, NaN]]]],
      ]);
    });

    it('marks a card live when its first time is a real-time prediction', async () => {
      // A function rather than a ready answer, because a response body can be read only once and
      // each refresh needs its own. The flags match the times by position.
      const withFlags = (body: string, flags: string) => async () => new Response(body, { headers: { 'X-Realtime': flags } });
      w.server.answers.set('L-401_A', withFlags('10:12,10:40', '1,0'));
      w.server.answers.set('L-401_R', withFlags('10:20,10:50', '0,1'));
      // No header (a server without a real-time feed), or one that does not match the times: the timetable.
      w.server.answers.set('L-402_A', '10:05');
      w.list();
      await w.flush();
      const live = () => w.nearme.view.cards.map((c) => c.pages.map((pg) => pg.live));
      expect(live()).toEqual([[true, false], [false]]);
      // One flag for two times does not match, so neither counts as predicted and the card stops
      // being live.
      w.server.answers.set('L-401_A', withFlags('10:12,10:40', '1'));
      await vi.advanceTimersByTimeAsync(30000);
      expect(live()).toEqual([[false, false], [false]]);
      // Counting down without answers: when the predicted bus has left, the next time is the first.
      w.server.answers.set('L-401_A', withFlags('10:32,10:40', '1,0'));
      await vi.advanceTimersByTimeAsync(30000);
      expect(live()).toEqual([[true, false], [false]]);
      w.server.answers.clear();
      // The clock reaches 10:33 with every request failing, so the flags must be dropped along
      // with the times that left or they would mark the wrong bus.
      await vi.advanceTimersByTimeAsync(32 * 60_000);
      // 10:32 (predicted) and 10:20 have left: 10:40 (timetable) and 10:50 (predicted) come first.
      expect(live()).toEqual([[false, true], [false]]);
    });

    it("puts tomorrow's first bus under the no-more text, and drops it with the next times", async () => {
      w.server.answers.set('L-401_R', async () => new Response('Plus de passage à ce jour', { headers: { 'X-First-Tomorrow': '05:45' } }));
      // The same text without the header: the card says no more, with no first bus for tomorrow.
      w.server.answers.set('L-402_A', 'Plus de passage à ce jour');
      w.list();
      await w.flush();
      const tomorrow = () => w.nearme.view.cards.map((c) => c.pages.map((pg) => pg.firstTomorrow));
      expect(tomorrow()).toEqual([[undefined, '05:45'], [undefined]]);
      w.server.answers.set('L-401_R', '05:45');
      await vi.advanceTimersByTimeAsync(30000);
      expect(tomorrow()).toEqual([[undefined, undefined], [undefined]]);
    });

    it('counts down from the last times when a refresh fails: a bus that left drops out, then none is left', async () => {
      w.server.answers.set('L-402_A', '10:03,10:08,10:20');
      w.list([w.cards[1]]);
      await w.flush();
      expect(w.shown()).toEqual([['402', [['Mairie', 'Gare <i>RER</i>', false, [3, 8, 20]]]]]);
      w.server.answers.delete('L-402_A');
      // At 10:04 the 10:03 has left, and 10:08 and 10:20 are 4 and 16 minutes away, worked out
      // from the stored times alone.
      await vi.advanceTimersByTimeAsync(4 * 60_000);
      expect(w.shown()).toEqual([['402', [['Mairie', 'Gare <i>RER</i>', false, [4, 16]]]]]);
      await vi.advanceTimersByTimeAsync(17 * 60_000);
      // At 10:21 nothing is left, yet the no-more mark stays false: only an answer sets it, not an
      // emptied countdown.
      expect(w.shown()).toEqual([['402', [['Mairie', 'Gare <i>RER</i>', false, []]]]]);
    });

    it('a route shown again after a while comes back with its minutes counted down', async () => {
      w.server.answers.set('L-402_A', '10:03,10:08');
      w.list([w.cards[1]]);
      await w.flush();
      // No refresh meanwhile (the journey panel stops it), then the next list.
      w.nearme.openItinerary();
      await w.panels.itinerary.finish();
      // Without an answer, the minutes on the next list can only come from the times stored on the
      // route.
      w.server.answers.delete('L-402_A');
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      w.list([w.cards[1]]);
      // Checked without a flush: at 10:05 the 10:03 is gone and 10:08 is 3 minutes away, already
      // on the cards as they are built.
      expect(w.shown()).toEqual([['402', [['Mairie', 'Gare <i>RER</i>', false, [3]]]]]);
    });

    it('keeps what a route showed when its request fails, and clears the no-more mark with the next times', async () => {
      w.r401.schedules = [3];
      w.server.answers.set('L-401_R', 'Plus de passage à ce jour');
      w.list();
      await w.flush();
      // The no-more answer sets the mark but leaves the earlier 3 in `schedules`, so both must be
      // read together.
      expect([w.a401.schedules, w.r401.schedules, w.r401.noschedule]).toEqual([undefined, [3], true]);
      w.server.answers.set('L-401_R', '10:31');
      await vi.advanceTimersByTimeAsync(30000);
      // The refresh comes at 10:00:30, and the 30.5 minutes to 10:31 are rounded up to 31.
      expect([w.r401.schedules, w.r401.noschedule]).toEqual([[31], false]);
      expect(w.p.log.errors.length).toBeGreaterThan(0);
    });

    it('refreshes every 30 s the list then shown, with one timer replaced at every new list', async () => {
      w.list();
      await vi.advanceTimersByTimeAsync(20000);
      w.list([w.cards[1]]);
      w.server.asked.length = 0;
      // Reaches 30 s after the first list, when its timer would have fired; silence shows that the
      // second list cancelled it. The next 20 s complete the second list's own 30.
      await vi.advanceTimersByTimeAsync(10000);
      expect(w.server.asked).toEqual([]);
      await vi.advanceTimersByTimeAsync(20000);
      expect(w.server.asked).toEqual(['/data/services/departures.php?stop=S1&line=L-402_A']);
      await vi.advanceTimersByTimeAsync(30000);
      expect(w.server.asked).toHaveLength(2);
      w.list([]);
      // Three refreshes go by with no route to ask for, so the count stays at 2. The list after it
      // adds the third request, and destroying the screen ends the timer.
      await vi.advanceTimersByTimeAsync(90000);
      expect(w.server.asked).toHaveLength(2);
      w.list([w.cards[1]]);
      w.nearme.destroy();
      await vi.advanceTimersByTimeAsync(90000);
      expect(w.server.asked).toHaveLength(3);
    });
  });

  describe('card actions', () => {
    // Columns: the case, the page swiped to, the button chosen, the stop title expected on the
    // sheet and the event expected.
    it.each([
      ['never swiped: the first route', undefined, 0, 'Gare <i>RER</i>', 'velune.stop'],
      ['swiped back to the first page', 0, 1, 'Gare <i>RER</i>', 'velune.schedules'],
      ['swiped to the second page: its stop', 1, 0, 'Mairie', 'velune.stop'],
      ['swiped to the second page, timetable', 1, 1, 'Mairie', 'velune.schedules'],
    ] as const)('%s', async (_case, swiped, button, title, posted) => {
      const got: unknown[][] = [];
      w.app.on('velune.stop', (s) => got.push(['velune.stop', s.title]));
      w.app.on('velune.schedules', (s, code, routeCode) => got.push(['velune.schedules', s.title, code, routeCode]));
      w.list();
      // Left uncalled for the first case, so that `index` stays undefined; undefined and 0 must
      // both lead to the first route.
      if (swiped !== undefined) w.nearme.slide(w.cards[0], swiped);
      w.p.dialogs.sheetAnswers.push(button);
      await w.nearme.infos(w.cards[0], 0);
      expect(w.p.dialogs.sheets).toEqual([
        { title, buttons: ["Localiser l'arrêt", 'Voir les autres horaires'], cancel: 'Annuler' },
      ]);
      expect(w.p.router.current()).toBe(button === 0 ? 'stop' : 'schedules');
      // The router has moved already, but the event waits 250 ms: nothing may be posted at 249.
      await vi.advanceTimersByTimeAsync(249);
      expect(got).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(got).toEqual([posted === 'velune.stop' ? [posted, title] : [posted, title, '401', swiped === 1 ? '401_R' : '401_A']]);
    });

    it('cancel does nothing', async () => {
      // Gives the stack a known entry, so that any navigation would show. No sheet answer is
      // queued, which serves as the cancel here.
      w.p.router.go('nearme');
      await w.nearme.infos(w.cards[1], 1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(w.p.router.stack).toEqual(['nearme']);
    });
  });
});
