/**
 * The custom-scheme links the near-me screen follows: an address link fills
 * the search field and centres the map; an itinerary link opens the journey
 * panel with both ends. What needs the map waits for the map service.
 */
import { shared } from '../../app/shared';
import { decodeLinkText, linkEnds, linkParts, linkPosition } from '../../core/linkText';
import { dropMarker, fitEndMarkers, putMarker } from './endMarkers';
import type { NearmeScreen } from './screen';

export class NearmeLinks {
  constructor(
    private readonly screen: NearmeScreen,
    /** Opens the journey panel. */
    private readonly openJourney: () => void,
  ) {}

  /** Reads a custom-scheme link; nothing in it can make this throw. */
  follow(link: string): void {
    try {
      this.read(String(link));
    } catch (error) {
      this.screen.platform.log.warn('The link could not be read', error);
    }
  }

  /**
   * Places both journey end markers from a link's parts and fits the map to
   * them. An end the link gives without readable coordinates has no marker: an
   * earlier one must not stand for the new place.
   */
  placeEnds(parts: string[]): void {
    const platform = this.screen.platform;
    let placed = false;
    for (const end of linkEnds(parts)) {
      if (end.position) {
        putMarker(end.slot, end.position, platform);
        placed = true;
      } else if (end.given) {
        dropMarker(end.slot);
        platform.log.warn('A journey link whose position cannot be read: that end is left empty', end.slot);
      }
    }
    if (placed) fitEndMarkers();
  }

  private read(link: string): void {
    const parts = linkParts(link);
    if (parts[0] === 'address') this.address(parts);
    else if (parts[0] === 'itinerary') this.screen.timers.later(0, () => this.itinerary(parts));
  }

  private address(parts: string[]): void {
    const { layout, platform } = this.screen;
    if (parts[1] !== undefined) layout.setSearchText(decodeLinkText(parts[1]));
    if (parts[2] === undefined && parts[3] === undefined) return;
    const position = linkPosition(parts[2], parts[3]);
    if (!position) {
      platform.log.warn('An address link whose position cannot be read: the map stays', parts.slice(2, 4));
      return;
    }
    this.whenMapService(() => shared.map?.setCenter(position));
  }

  private itinerary(parts: string[]): void {
    this.openJourney();
    const texts = { start: parts[1], end: parts[4] };
    for (const end of linkEnds(parts)) {
      if (!end.given) continue;
      const text = texts[end.slot];
      const shown = end.position && text !== undefined ? decodeLinkText(text) : '';
      if (end.slot === 'start') shared.form.startText = shown;
      else shared.form.endText = shown;
      // Its marker goes at once, not only once the map service is there: "Calculer" must not use it.
      if (!end.position) dropMarker(end.slot);
    }
    this.whenMapService(() => this.placeEnds(parts));
  }

  private whenMapService(action: () => void): void {
    const platform = this.screen.platform;
    if (shared.api) {
      action();
      return;
    }
    platform.maps.loaded().then(
      () => {
        if (this.screen.destroyed) return;
        shared.api = true;
        try {
          action();
        } catch (error) {
          platform.log.warn('The link could not be followed', error);
        }
      },
      (error) => platform.log.warn('The map service did not load: the link is dropped', error),
    );
  }
}
