/**
 * `shrink`: links a header element (the map area) to the scrolling of its
 * content. Scrolled up, the header moves down at half the speed of the content
 * and the near-me map's floating buttons follow, staying above the cards that
 * slide over the map; pulled down past the top, the header grows a little.
 */
import type { MapButton } from '../platform/ports';

export interface ShrinkButtons {
  locate: MapButton;
  mapType: MapButton;
}

export interface HeaderTransform {
  shift: number;
  scale: number;
}

/** The near-me map's buttons: whichever screen's content scrolls, these are the ones moved. */
let nearmeButtons: ShrinkButtons | undefined;

export function setShrinkButtons(buttons: ShrinkButtons | undefined): void {
  nearmeButtons = buttons;
}

const transforms = new WeakMap<HTMLElement, HeaderTransform>();

/** The shift and scale last given to the header. */
export function headerTransform(header: HTMLElement): HeaderTransform {
  return { ...(transforms.get(header) ?? { shift: 0, scale: 1 }) };
}

export function setHeaderTransform(header: HTMLElement, shift: number, scale: number): void {
  transforms.set(header, { shift, scale });
  header.style.transform = shift === 0 && scale === 1 ? '' : `translate3d(0, ${shift}px, 0) scale(${scale})`;
}

/** What one scroll offset (px, negative when pulled down past the top) does to the header and the buttons. */
export function shrinkAt(header: HTMLElement | null, offset: number): void {
  if (offset >= 0) {
    const f = offset / 2;
    if (header) setHeaderTransform(header, f, 1);
    if (nearmeButtons) {
      const less = f > 10 ? 10 : 0;
      nearmeButtons.locate.setBottom(30 + f - less);
      nearmeButtons.mapType.setBottom(80 + f - less);
    }
  } else if (header) {
    setHeaderTransform(header, 0, -offset / 150 + 0.99);
  }
}

type ScrollDetail = { scrollTop?: number };

/**
 * Attaches the behaviour to a scrolling content (an ion-content, or any
 * scrolling element) and the first element of `headerClass` in it; the
 * returned function detaches it.
 */
export function attachShrink(content: HTMLElement, headerClass: string): () => void {
  const header =
    content.querySelector<HTMLElement>(`.${headerClass}`) ?? document.querySelector<HTMLElement>(`.${headerClass}`);
  const ionic = content.tagName === 'ION-CONTENT';
  if (ionic) (content as HTMLElement & { scrollEvents?: boolean }).scrollEvents = true;
  const name = ionic ? 'ionScroll' : 'scroll';
  const listener = (event: Event) => {
    const offset = ionic ? (event as CustomEvent<ScrollDetail>).detail?.scrollTop : content.scrollTop;
    if (typeof offset === 'number' && Number.isFinite(offset)) shrinkAt(header, offset);
  };
  content.addEventListener(name, listener);
  return () => content.removeEventListener(name, listener);
}
