// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { LineCard as Card } from '../data/lineCards';
import LineCard from './LineCard.vue';

// The card's words for an ended day are the server's own: a new wording there is the card's too.
vi.mock('../core/wire', async (actual) => ({ ...(await actual<typeof import('../core/wire')>()), NO_MORE_DEPARTURES: 'Service terminé' }));

describe('a line card', () => {
  it("says the day is over in the words of the departures answer, with tomorrow's first bus", () => {
    const card: Card = {
      key: '1:0',
      code: '401',
      color: '#123456',
      mode: 2,
      pages: [{ dir: 'Gare', stop: 'Mairie', noschedule: true, firstTomorrow: '06:10', schedules: [], live: false, line: 'L401:0', stopExt: 'S1', alerts: 0 }],
    };
    const wrapper = mount(LineCard, { props: { card } });
    expect(wrapper.find('.none').text()).toBe('Service terminé');
    expect(wrapper.find('.tomorrow').text()).toContain('06:10');
  });
});
