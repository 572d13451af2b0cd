/*
 * Checks how a journey answer becomes the options a passenger sees, and how the choice screen
 * passes them on. The first group calls journeyOption directly on built documents, with the shared
 * line list and colour table as its colour sources. The second drives a Choice over a fake
 * platform: answers come in through the root notification scope, and the results are read from its
 * list, the fake router and the fake map. Both groups rely on shared state being reset and on a
 * clock that moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeItinerary } from '../app/itineraryMailbox';
import { root } from '../app/notifications';
import { resetShared, shared } from '../app/shared';
import type { JourneyOption } from '../data/journey';
import type { LineRecord } from '../data/records';
import { fakePlatform, FakeMapView, FakeMarker } from '../platform/fake';
import { Choice } from './Choice';
import { journeyOption } from '../data/journeyOptions';
import { itineraryDocument, journey, section, typicalSections } from '../data/testing/journeyDocuments';

const ride = (line: string, mode: string) =>
  section({ type: 'VehicleJourneyConnection', ride: { run: 'R', line, mode, towards: 'x' } });

beforeEach(() => {
  vi.useFakeTimers();
  resetShared();
  // Empties the mailbox: the Choice constructor shows any answer waiting there, so a leftover
  // would fill the list of the next test.
  takeItinerary();
});
afterEach(() => vi.useRealTimers());

describe('JourneyOption', () => {
  // Each row gives total seconds, walking seconds and the minutes expected: 61 s is just over one
  // minute and gives 2, while exactly 60 s stays 1.
  it.each([
    ['60', '0', 1, 0],
    ['61', '119', 2, 2],
    ['0', '60', 0, 1],
    ['3599', '1', 60, 1],
  ])('durations %s s and %s s walking round up to %d and %d min', (total, walk, time, walking) => {
    const option = journeyOption(journey(['9', '5'], total, walk, []), shared);
    expect([option.time, option.walk]).toEqual([time, walking]);
  });

  it('arrival as written, one badge per section, sections handed on unchanged', () => {
    const sections = typicalSections();
    const option = journeyOption(journey(['9', '5'], '3900', '419', sections), shared);
    expect(option.arrivalTime).toBe('9H5');
    // toBe demands the same array, not an equal copy.
    expect(option.sections).toBe(sections);
    expect(option.lines.map((b) => b.code)).toEqual([null, '401', null, null, 'D', null]);
    expect(option.lines[0]).toEqual({ code: null, color: null });
    expect(option.lines[1].mode).toBe('bus');
    expect(option.lines[4].mode).toBe('rer');
  });

  it('colours: line list first, then the colour table, then grey', () => {
    // 401 stands in both sources with different colours, so the result tells which one won; T3A is
    // only in the table and ZZ in neither.
    shared.lines = [{ code: '401', color: '#123456' } as LineRecord];
    shared.colors = [
      { code: '401', color: '#bab1d7' },
      { code: 'T3A', color: '#f78f4b' },
    ];
    const option = journeyOption(journey(['9', '5'], '60', '0', [ride('401', 'Bus'), ride('T3A', 'Tramway'), ride('ZZ', 'Bus')]), shared);
    expect(option.lines.map((b) => b.color)).toEqual(['#123456', '#f78f4b', '#aaa']);
  });

  it('a ride whose times are predictions is marked; a walk never is', () => {
    // Copies the section and adds RealTime beside its existing attributes, so its type survives.
    const live = (s: object) => ({ ...s, '@attributes': { ...(s as { '@attributes': object })['@attributes'], RealTime: 'true' } });
    const walk = section({ type: 'Undefined' });
    const option = journeyOption(journey(['9', '5'], '60', '0', [live(ride('401', 'Bus')), ride('T3A', 'Tramway'), live(walk)]), shared);
    expect(option.lines.map((b) => b.realTime)).toEqual([true, undefined, undefined]);
  });

  it('a ride without its members still counts as a ride with a grey badge', () => {
    const option = journeyOption(journey(['9', '5'], '60', '0', [{ VehicleJourney: {} }]), shared);
    // toEqual ignores members that are undefined, so only the code and colour are pinned here.
    expect(option.lines).toEqual([{ code: null, color: '#aaa' }]);
  });

  it.each([
    ['unreadable durations and no arrival', { Duration: { TotalSeconds: 'soon' } }, [undefined, undefined, '']],
    [
      'durations below zero and a time that is no time of day',
      { Duration: { TotalSeconds: '-540' }, TotalLinkTime: { TotalSeconds: '-1' }, ArrivalTime: { Hour: '99', Minute: '-7' } },
      [undefined, undefined, '--'],
    ],
  ])('%s show as missing, never as numbers', (_case, summary, shown) => {
    // Without the check, -540 s would come out as -9 min. A missing arrival gives an empty text,
    // an out-of-range one gives dashes.
    const option = journeyOption({ Summary: summary }, shared);
    expect([option.time, option.walk, option.arrivalTime]).toEqual(shown);
  });
});

describe('Choice', () => {
  // The journey's index becomes its arrival minute, so 9H0, 9H1 and 9H2 show both count and order.
  const answer = (journeys: number) => ({
    data: itineraryDocument(
      Array.from({ length: journeys }, (_, i) => journey(['9', String(i)], '600', '60', typicalSections())),
    ),
  });

  it('each answer replaces the whole list', () => {
    const choice = new Choice(root.child(), fakePlatform());
    root.all('velune.itinerary', answer(3));
    expect(choice.itineraries.map((o) => o.arrivalTime)).toEqual(['9H0', '9H1', '9H2']);
    root.all('velune.itinerary', answer(1));
    expect(choice.itineraries).toHaveLength(1);
    choice.destroy();
  });

  it('select goes to the journey map, then posts the journey on the next turn', async () => {
    const platform = fakePlatform();
    platform.router.stack = ['nearme', 'choice'];
    const choice = new Choice(root.child(), platform);
    const received: JourneyOption[] = [];
    const display = root.child();
    display.on('velune.itinerary.display', (option) => {
      expect(platform.router.current()).toBe('display');
      received.push(option);
    });
    const option = journeyOption(journey(['9', '5'], '60', '0', []), shared);
    choice.select(option);
    // The post sits in a timer, and the fake clock has not moved yet.
    expect(received).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toEqual([option]);
    display.destroy();
    choice.destroy();
  });

  it('back re-centres the near-me map on the target 750 ms later, after the screen is gone', async () => {
    const platform = fakePlatform();
    platform.router.stack = ['nearme', 'choice'];
    // The map starts away from the target, so that a move can be seen.
    const map = new FakeMapView(undefined, { zoom: 15, center: { lat: 0, lng: 0 }, minZoom: 0, maxZoom: 20 });
    shared.map = map;
    shared.target = new FakeMarker({ lat: 48.63, lng: 2.43 }, null, 1, false);
    const choice = new Choice(root.child(), platform);
    choice.back();
    // Destroying the screen cancels its own timers; the re-centring must survive this, which is
    // why back uses a plain setTimeout.
    choice.destroy();
    expect(platform.router.current()).toBe('nearme');
    await vi.advanceTimersByTimeAsync(749);
    expect(map.getCenter()).toEqual({ lat: 0, lng: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(map.getCenter()).toEqual({ lat: 48.63, lng: 2.43 });
  });
});
