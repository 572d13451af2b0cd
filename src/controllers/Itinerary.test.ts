import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeItinerary } from '../app/itineraryMailbox';
import { root } from '../app/notifications';
import { resetShared, shared } from '../app/shared';
import { wgslb2 } from '../core/projection';
import type { LatLng } from '../core/geometry';
import { fakePlatform, FakeMarker } from '../platform/fake';
import type { MapMarker, NearmeLayout, OverlayHandle, PanelLayout, Place } from '../platform/ports';
import { Choice } from './Choice';
import { Itinerary } from './Itinerary';
import { END_ICON, START_ICON } from '../data/journeyIcons';
import { itineraryDocument, journey, typicalSections } from '../data/testing/journeyDocuments';

const placed: { slot: string; position: LatLng }[] = [];
vi.mock('./nearme/endMarkers', () => ({
  placeMarker: (slot: 'start' | 'end', position: LatLng) => placed.push({ slot, position }),
}));

const ITINERARY = '/data/services/itinerary.php';

/** Every layout call and overlay change, in order, so tests can check what came first. */
let calls: string[];

function setUp() {
  const platform = fakePlatform();
  const overlay = platform.overlay;
  const show = overlay.show.bind(overlay);
  const hide = overlay.hide.bind(overlay);
  overlay.show = (text) => (calls.push(`overlay:${text}`), show(text));
  overlay.hide = (handle) => (calls.push('overlay:hide'), hide(handle));
  const panel: PanelLayout = {
    setPanelHeight: (px) => calls.push(`panel:${px}`),
    setOptionsHeight: (px) => calls.push(`options:${px}`),
    setTransitions: (on) => calls.push(`transitions:${on}`),
  };
  const layout = {
    setMapHeight: (px: number) => calls.push(`map:${px}`),
    setMapTop: (px: number) => calls.push(`top:${px}`),
  } as unknown as NearmeLayout;
  const closes: (boolean | undefined)[] = [];
  const handed: (OverlayHandle | undefined)[] = [];
  const nearme = {
    closeItinerary: (found?: boolean, overlay?: OverlayHandle) => (closes.push(found), handed.push(overlay)),
    layout,
  };
  const scope = root.child();
  const form = new Itinerary(scope, platform, panel, nearme);
  return { platform, form, scope, closes, handed };
}

const marker = (lat: number, lng: number, icon = START_ICON) => new FakeMarker({ lat, lng }, icon, 500, false);

function bothEnds(): void {
  shared.start = marker(48.62, 2.42);
  shared.end = marker(48.64, 2.45, END_ICON);
}

const answers = {
  false: { body: 'false', type: 'application/json' },
  count0: { body: JSON.stringify({ JourneyResultList: { '@attributes': { JourneyResultCount: '0' } } }), type: 'application/json' },
  failure: { status: 500, body: 'oops' },
  noList: { body: JSON.stringify({ Error: 'x' }), type: 'application/json' },
  found: {
    body: JSON.stringify(itineraryDocument([journey(['9', '5'], '3900', '419', typicalSections())])),
    type: 'application/json',
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  resetShared();
  takeItinerary();
  placed.length = 0;
  calls = [];
});
afterEach(() => vi.useRealTimers());

describe('calculate', () => {
  it.each([
    ['start slot empty', 'end' as const],
    ['end slot empty', 'start' as const],
  ])('%s: the validation dialog, nothing sent', async (_, keep) => {
    const { platform, form } = setUp();
    shared[keep] = marker(48.62, 2.42) as MapMarker;
    await form.calculate();
    expect(platform.dialogs.alerts.map((a) => [a.message, a.title, a.button])).toEqual([
      ['Veuillez remplir les champs départ et arrivée', 'Erreur', 'Ok'],
    ]);
    expect(platform.fake.requests).toEqual([]);
    expect(platform.overlay.calls).toEqual([]);
  });

  it.each([
    ['false', answers.false, 'Aucune solution trouvée pour vos paramètres'],
    ['count "0"', answers.count0, 'Aucune solution trouvée pour vos paramètres'],
    ['failure', answers.failure, undefined],
    ['no JourneyResultList', answers.noList, undefined],
  ])('answer %s: overlay hidden, panel left open', async (_, answer, dialog) => {
    const { platform, form, closes } = setUp();
    bothEnds();
    platform.fake.routes.set(ITINERARY, answer);
    await form.calculate();
    expect(platform.overlay.calls).toEqual(["show:Calcul de l'itinéraire en cours", 'hide']);
    expect(platform.dialogs.alerts.map((a) => [a.message, a.title, a.button])).toEqual(
      dialog ? [[dialog, 'Aucun itinéraire', 'Ok']] : [],
    );
    expect(closes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(platform.fake.requests).toHaveLength(1);
  });

  it('success: closes the panel with the flag, keeps the overlay, posts the answer 500 ms later', async () => {
    const { platform, form, closes, handed } = setUp();
    bothEnds();
    platform.fake.routes.set(ITINERARY, answers.found);
    const received: unknown[] = [];
    const choiceScope = root.child();
    choiceScope.on('velune.itinerary', (response) => received.push(response));
    await form.calculate();
    expect(closes).toEqual([true]);
    expect(platform.overlay.shown).toBe(true);
    // The near-me screen gets the handle of this overlay, to hide it and nothing else.
    platform.overlay.hide(handed[0]);
    expect(platform.overlay.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(received).toEqual([{ data: JSON.parse(answers.found.body) }]);
    choiceScope.destroy();
  });

  it('a double tap sends one request: a tap while one is out does nothing', async () => {
    const { platform, form, closes } = setUp();
    bothEnds();
    let answer!: (r: Response) => void;
    platform.fake.routes.set(ITINERARY, () => new Promise<Response>((resolve) => (answer = resolve)));
    const first = form.calculate();
    const second = form.calculate();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.fake.requests).toHaveLength(1);
    expect(platform.overlay.calls).toEqual(["show:Calcul de l'itinéraire en cours"]);
    answer(new Response('false', { headers: { 'content-type': 'application/json' } }));
    await Promise.all([first, second]);
    expect(closes).toEqual([]);
    // Answered: the next tap asks again.
    platform.fake.routes.set(ITINERARY, answers.failure);
    await form.calculate();
    expect(platform.fake.requests).toHaveLength(2);
  });

  it('sends both markers in Lambert metres, longitude first, with the form values', async () => {
    const { platform, form } = setUp();
    bothEnds();
    form.when = '-1';
    form.criteria = '3';
    platform.fake.routes.set(ITINERARY, answers.false);
    await form.calculate();
    const query = new URL(platform.fake.requests[0], 'http://x').searchParams;
    const [sx, sy] = wgslb2(2.42, 48.62);
    const [ex, ey] = wgslb2(2.45, 48.64);
    expect(Number(query.get('sx'))).toBeCloseTo(sx, 6);
    expect(Number(query.get('sy'))).toBeCloseTo(sy, 6);
    expect(Number(query.get('ex'))).toBeCloseTo(ex, 6);
    expect(Number(query.get('ey'))).toBeCloseTo(ey, 6);
    expect(sx).toBeGreaterThan(600000);
    expect(Object.fromEntries([...query].filter(([k]) => !/^[se][xy]$/.test(k)))).toEqual({
      date: form.date,
      time: form.time,
      criteria: '3',
      when: '-1',
      mobile: 'true',
    });
  });

  it('collapses open options before the overlay comes up', async () => {
    const { platform, form } = setUp();
    bothEnds();
    platform.fake.routes.set(ITINERARY, answers.false);
    form.showOptions();
    calls = [];
    await form.calculate();
    const collapse = calls.indexOf('panel:250');
    expect(collapse).toBeGreaterThanOrEqual(0);
    expect(calls.indexOf('options:0')).toBeLessThan(calls.indexOf("overlay:Calcul de l'itinéraire en cours"));
    expect(collapse).toBeLessThan(calls.indexOf("overlay:Calcul de l'itinéraire en cours"));
    expect(form.open).toBe(false);
  });

  it('the answer waits for a choice screen built after the post', async () => {
    const { platform, form } = setUp();
    bothEnds();
    platform.fake.routes.set(ITINERARY, answers.found);
    await form.calculate();
    await vi.advanceTimersByTimeAsync(800);
    const choice = new Choice(root.child(), platform);
    expect(choice.itineraries).toHaveLength(1);
    expect(choice.itineraries[0].arrivalTime).toBe('9H5');
    // Taken once: a later screen does not show it again.
    expect(new Choice(root.child(), platform).itineraries).toEqual([]);
  });
});

describe('switch', () => {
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
    expect(placed).toEqual([]);
  });

  it('with only a start marker, asking afterwards brings the validation dialog', async () => {
    const { platform, form } = setUp();
    shared.start = marker(48.62, 2.42);
    form.switch();
    await form.calculate();
    expect(platform.dialogs.alerts[0].message).toBe('Veuillez remplir les champs départ et arrivée');
  });
});

describe('places and options', () => {
  const gare: Place = { text: 'Gare', position: { lat: 48.63, lng: 2.44 } };

  it('a pick places its marker once, whichever way it arrives; other keys are ignored', () => {
    const { form, scope } = setUp();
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
    expect(calls).toEqual(['transitions:true', 'panel:460', 'options:200', 'map:180', 'top:460']);
    expect([form.open, form.toggleLabel]).toEqual([true, "Moins d'options"]);
    calls = [];
    form.showOptions();
    expect(calls).toEqual(['transitions:true', 'panel:250', 'options:0', 'map:390', 'top:250']);
    expect(form.toggleLabel).toBe("Plus d'options");
    form.showOptions();
    calls = [];
    scope.down('velune.itinerary.close', true);
    expect(calls).toEqual(['options:0']);
    expect([form.open, form.optionsHeight]).toEqual([false, 0]);
  });

  it('pickers: a value replaces the shown one, cancel and error leave it', async () => {
    const { platform, form } = setUp();
    const shown = [form.date, form.time];
    platform.pickers.answers = [undefined, new Error('busy'), new Date(2031, 0, 5, 7, 9), new Date(2031, 0, 5, 7, 9)];
    await form.pickDate();
    await form.pickTime();
    expect([form.date, form.time]).toEqual(shown);
    expect(platform.log.errors).toEqual([['error : ', new Error('busy')]]);
    await form.pickDate();
    await form.pickTime();
    expect([form.date, form.time]).toEqual(['05/01/2031', '07:09']);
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

