/** How the near-me screen shares its height between the map and the card list. */
export const TOOLBAR = 56;
export const CARD_HEIGHT = 96;

/**
 * For n cards in a window H px high: the list is n x 96 px; while that is
 * under 35% of H, map and cards fill the screen exactly, otherwise the map
 * keeps 65% of H and the list is reached by scrolling.
 */
export function cardLayout(n: number, innerHeight: number): { list: number; map: number } {
  const list = n * CARD_HEIGHT;
  const map = list < 0.35 * innerHeight ? innerHeight - list - TOOLBAR : 0.65 * innerHeight;
  return { list, map };
}
