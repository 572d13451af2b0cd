/**
 * What the near-me screen's logic changes on its page, beyond the map itself.
 * The near-me page implements these over its elements; tests use plain records.
 */

/** The map area and the scrolling content that holds the map and the card list. */
export interface NearmeLayout {
  /** Map area height in px. */
  mapHeight(): number;
  setMapHeight(px: number): void;
  /** Map area top margin in px (56 under the toolbar, 250 or 460 under the journey panel). */
  setMapTop(px: number): void;
  /** The map area's own vertical shift (px) and scale, as the `shrink` behaviour sets them. */
  mapTransform(): { shift: number; scale: number };
  setMapTransform(shift: number, scale: number): void;
  /** The scrolling content's shift: its scroll position in px. */
  contentShift(): number;
  setContentShift(px: number): void;
  /** Animated transitions of 250 ms, ease-in-out, on all properties of the map area and the content. */
  setTransitions(on: boolean): void;
  /** Card list height in px. */
  setListHeight(px: number): void;
  setListVisible(visible: boolean): void;
  /** Lets every card know its one or two pages again. */
  refreshPages(): void;
  /** Text of the near-me address search field. */
  setSearchText(text: string): void;
}

/** The journey request panel's own sizes. */
export interface PanelLayout {
  /** Height of the panel's container in px. */
  setPanelHeight(px: number): void;
  /** Height of the options area in px (0 hides it). */
  setOptionsHeight(px: number): void;
  /** 250 ms ease-in-out transitions on the panel's and the options area's sizes. */
  setTransitions(on: boolean): void;
}

/** Showing and hiding a panel; both resolve when the movement has ended. */
export interface PanelView {
  show(): Promise<void>;
  hide(): Promise<void>;
  /** True from the end of the showing to the start of the hiding. */
  readonly shown: boolean;
}
