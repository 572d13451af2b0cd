/** The near-me screen's layout over its page: the map area, the scrolling content and the card list. */
import { ref } from 'vue';
import { TOOLBAR } from '../core/cardLayout';
import type { NearmeLayout } from '../platform/ports';
import { headerTransform, setHeaderTransform } from '../widgets/shrink';

const TRANSITION = 'all 250ms ease-in-out';

/**
 * The elements are looked up at each call, not stored, so the layout can exist before the page is
 * rendered. While one is undefined, getters give a neutral value and setters do nothing to it.
 */
export interface NearmeElements {
  map(): HTMLElement | undefined;
  /** The ion-content (the scrolling content). */
  content(): HTMLElement | undefined;
  /** The element that actually scrolls inside it. */
  scroller(): HTMLElement | undefined;
}

export class NearmePageLayout implements NearmeLayout {
  /**
   * The card list's height, set by the layout 250 ms after each new list; until the first one, the
   * list takes its cards' own height, so that the first cards show as soon as they are built.
   */
  readonly listHeight = ref<number | undefined>(undefined);
  readonly listVisible = ref(true);
  readonly searchText = ref('');
  private animated = false;

  constructor(
    private readonly elements: NearmeElements,
    private readonly pages: () => void,
  ) {}

  mapHeight(): number {
    const map = this.elements.map();
    // An element that is not laid out has an offsetHeight of 0, so the inline height is tried
    // next: '320px' gives 320. An empty style parses to NaN, which ends as 0.
    return map ? map.offsetHeight || parseFloat(map.style.height) || 0 : 0;
  }
  setMapHeight(px: number): void {
    const map = this.elements.map();
    if (map) map.style.height = `${px}px`;
  }
  /** Measured from the top of the screen: the content itself starts under the toolbar. */
  setMapTop(px: number): void {
    const map = this.elements.map();
    if (map) map.style.marginTop = `${px - TOOLBAR}px`;
  }
  mapTransform(): { shift: number; scale: number } {
    const map = this.elements.map();
    return map ? headerTransform(map) : { shift: 0, scale: 1 };
  }
  setMapTransform(shift: number, scale: number): void {
    const map = this.elements.map();
    if (map) setHeaderTransform(map, shift, scale);
  }
  contentShift(): number {
    return this.elements.scroller()?.scrollTop ?? 0;
  }
  setContentShift(px: number): void {
    // Scrolling ignores CSS transitions, so it follows the flag kept by setTransitions: that must
    // be called first for the scroll to move in step with the map.
    this.elements.scroller()?.scrollTo({ top: px, behavior: this.animated ? 'smooth' : 'auto' });
  }
  setTransitions(on: boolean): void {
    this.animated = on;
    for (const element of [this.elements.map(), this.elements.content()]) {
      // The empty string removes the inline transition, so later changes of size apply at once
      // unless a stylesheet says otherwise.
      if (element) element.style.transition = on ? TRANSITION : '';
    }
  }
  setListHeight(px: number): void {
    this.listHeight.value = px;
  }
  setListVisible(visible: boolean): void {
    this.listVisible.value = visible;
  }
  refreshPages(): void {
    this.pages();
  }
  setSearchText(text: string): void {
    this.searchText.value = text;
  }
}
