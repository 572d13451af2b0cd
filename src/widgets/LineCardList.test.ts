// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { LineCard } from '../data/lineCards';
import LineCardList from './LineCardList.vue';

/**
 * A hundred cards are more than either windowing range can reach, so the first and last codes show
 * where the built range begins and ends.
 */
const cards: LineCard[] = Array.from({ length: 100 }, (_, i) => ({
  key: `1:${i}`,
  code: `L${i}`,
  color: '#123456',
  mode: 2,
  pages: [],
}));

/**
 * The caller's props are spread last, so they replace the default cards and height. With LineCard
 * stubbed, the codes returned are those of the cards the list chose to build.
 */
const built = (props: Record<string, unknown>) =>
  mount(LineCardList, { props: { cards, height: 9600, ...props }, global: { stubs: { LineCard: true } } })
    .findAllComponents({ name: 'LineCard' })
    .map((card) => (card.props('card') as LineCard).code);

describe('the card list', () => {
  it('builds every card of a list of up to 40 where it is not windowed', () => {
    expect(built({ cards: cards.slice(0, 40) })).toHaveLength(40);
  });

  it('windows a longer list on the other platforms too, with 10 rows either side of the view', () => {
    expect(built({ cards: cards.slice(0, 41) })).toHaveLength(10);
    // 9600 px for 100 cards is 96 px a row: 1920 / 96 = 20 and 2520 / 96 = 26.25. Rows 20 to 26
    // are in view, hence 10 to 36.
    const codes = built({ scrollTop: 1920, viewport: 600 });
    expect([codes[0], codes.at(-1), codes.length]).toEqual(['L10', 'L36', 27]);
  });

  it('windowed, builds the cards in view and up to 30 before and after them', () => {
    // Rows 20 to 26 are in view (1920 px to 2520 px); at 6000 px rows 62 to 68.
    const codes = built({ windowed: true, scrollTop: 1920, viewport: 600 });
    // 20 - 30 falls before the first row, so the range starts at 0; it ends at 26 + 30 = 56.
    expect([codes[0], codes.at(-1), codes.length]).toEqual(['L0', 'L56', 57]);
    const further = built({ windowed: true, scrollTop: 6000, viewport: 600 });
    expect([further[0], further.at(-1)]).toEqual(['L32', 'L98']);
  });
});
