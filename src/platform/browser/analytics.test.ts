/*
 * Checks when the tracker sends and what its address holds. Each tracker gets a function that
 * collects addresses in an array, so nothing reaches the network.
 */
import { describe, expect, it } from 'vitest';
import { MatomoAnalytics } from './analytics';

describe('Matomo tracker', () => {
  it.each([
    ['', ''],
    ['https://stats.example', ''],
    ['', '3'],
  ])('is unavailable and silent unless both address and id are set (%j, %j)', (url, id) => {
    const sent: string[] = [];
    const tracker = new MatomoAnalytics(url, id, (u) => sent.push(u));
    // Starting with an id does not switch tracking on: with '' and '3' the address is still
    // missing.
    tracker.start(id);
    tracker.trackView('Autour de moi');
    expect(tracker.available).toBe(false);
    expect(sent).toEqual([]);
  });

  it('sends a screen view to the tracking API with the site id and the view name', () => {
    const sent: string[] = [];
    const tracker = new MatomoAnalytics('https://stats.example/', '3', (u) => sent.push(u));
    tracker.start('3');
    tracker.trackView('Itinéraire (affiché sur carte)');
    // The given address ends in a slash, yet the path must come out as /matomo.php, not
    // //matomo.php.
    const url = new URL(sent[0]);
    expect(url.origin + url.pathname).toBe('https://stats.example/matomo.php');
    expect(url.searchParams.get('idsite')).toBe('3');
    expect(url.searchParams.get('rec')).toBe('1');
    expect(url.searchParams.get('action_name')).toBe('Itinéraire (affiché sur carte)');
  });
});
