/** Where a finger or the mouse was lifted over a map: on its plain surface, or on something over it. */

/**
 * What a finger lifted over one of these is not on the plain surface of the
 * map: floating buttons, tappable marker icons and paths, controls, info boxes.
 */
const NOT_SURFACE = '.velune-map-button, .leaflet-interactive, .leaflet-control, .velune-infobox';

/** Mouse events that follow a touch by this much are the browser's copies of it. */
const TOUCH_MOUSE_ECHO_MS = 800;

/** Reports each release over `area`, and returns what stops listening. */
export function listenForRelease(area: HTMLElement, report: (onSurface: boolean) => void): () => void {
  const detach: (() => void)[] = [];
  const listen = (name: string, handler: (event: Event) => void) => {
    // Capture: controls that stop the event's way up must not hide a release from the map.
    area.addEventListener(name, handler, true);
    detach.push(() => area.removeEventListener(name, handler, true));
  };
  /** The element under the finger decides: the event's own target is where the touch began. */
  const release = (x: number | undefined, y: number | undefined, target: EventTarget | null) => {
    const under = x === undefined || y === undefined ? null : document.elementFromPoint(x, y);
    const element = under ?? (target instanceof Element ? target : null);
    report(!element?.closest(NOT_SURFACE));
  };
  if (typeof PointerEvent !== 'undefined') {
    listen('pointerup', (event) => {
      const e = event as PointerEvent;
      release(e.clientX, e.clientY, e.target);
    });
  } else {
    let lastTouchEnd = -Infinity;
    listen('touchend', (event) => {
      const touch = (event as TouchEvent).changedTouches[0];
      lastTouchEnd = Date.now();
      release(touch?.clientX, touch?.clientY, event.target);
    });
    listen('mouseup', (event) => {
      if (Date.now() - lastTouchEnd < TOUCH_MOUSE_ECHO_MS) return;
      const e = event as MouseEvent;
      release(e.clientX, e.clientY, e.target);
    });
  }
  return () => detach.forEach((off) => off());
}
