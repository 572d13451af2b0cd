// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { LeafletMarker } from './marker';
import { LeafletMapView } from './view';

const CENTRE = { lat: 48.625742, lng: 2.428668 };
const ICON = { url: 'img/marker.svg', size: [20, 20] as [number, number], anchor: [10, 10] as [number, number] };

/** A near-me map of 360 x 400 px (the test page lays nothing out, so the sizes are given). */
function mapView(): LeafletMapView {
  const area = document.createElement('div');
  // Sizes must be set before the view is built: `nearView` pads Leaflet's bounds by their own
  // size, so a 0 x 0 area would leave no margin around the centre.
  Object.defineProperty(area, 'clientWidth', { value: 360 });
  Object.defineProperty(area, 'clientHeight', { value: 400 });
  document.body.append(area);
  return new LeafletMapView(area, { center: CENTRE, zoom: 16, minZoom: 9, maxZoom: 18 }, { road: 'tiles/{z}/{x}/{y}.png', satellite: '' });
}

/**
 * Waiting markers have no image in the pane yet, so this counts only those handed to Leaflet.
 */
const drawn = (view: LeafletMapView) => view.leaflet.getPane('markerPane')!.querySelectorAll('img').length;

/** A marker with a tap handler: drawn as an element of its own. */
function tappable(options: ConstructorParameters<typeof LeafletMarker>[0]): LeafletMarker {
  const marker = new LeafletMarker({ ...options, map: null });
  marker.onClick(() => {});
  marker.setMap(options.map ?? null);
  return marker;
}

let views: LeafletMapView[] = [];
afterEach(() => {
  for (const view of views) view.destroy();
  views = [];
  document.body.innerHTML = '';
});

describe('markers drawn as elements', () => {
  it('draws the markers near the view at once and the others when the view comes near them', () => {
    const view = mapView();
    views.push(view);
    const near = tappable({ position: { lat: CENTRE.lat + 0.001, lng: CENTRE.lng }, icon: ICON, map: view });
    const far = tappable({ position: { lat: CENTRE.lat + 0.2, lng: CENTRE.lng + 0.2 }, icon: ICON, map: view });
    // Both are on the map, whether drawn or not.
    expect(near.getMap()).toBe(view);
    expect(far.getMap()).toBe(view);
    expect(drawn(view)).toBe(1);

    view.setCenter(far.getPosition());
    // The far one drawn, the near one, now far behind, out of the page.
    expect(drawn(view)).toBe(1);
    expect(far.leaflet.getElement()).toBeDefined();
  });

  it('takes an undrawn marker off the map for good, and draws a moved one that came into view', () => {
    const view = mapView();
    views.push(view);
    const leaving = tappable({ position: { lat: CENTRE.lat + 0.2, lng: CENTRE.lng }, icon: ICON, map: view });
    const moving = tappable({ position: { lat: CENTRE.lat - 0.2, lng: CENTRE.lng }, icon: ICON, map: view });
    leaving.setMap(null);
    expect(leaving.getMap()).toBeNull();
    moving.setPosition(CENTRE);
    expect(drawn(view)).toBe(1);
    // Where the taken-off marker stands, nothing is drawn: not it, and not the moved one, far behind.
    view.setCenter(leaving.getPosition());
    expect(drawn(view)).toBe(0);
  });

  it('takes the markers the view left far behind out of the page at the next rest, and draws them again on return', () => {
    const view = mapView();
    views.push(view);
    const near = tappable({ position: { lat: CENTRE.lat + 0.001, lng: CENTRE.lng }, icon: ICON, map: view });
    view.setCenter({ lat: CENTRE.lat + 0.2, lng: CENTRE.lng });
    expect(drawn(view)).toBe(0);
    // Still on the map, and back in the page when the view returns.
    expect(near.getMap()).toBe(view);
    view.setCenter(CENTRE);
    expect(drawn(view)).toBe(1);
    near.setMap(null);
    view.setCenter({ lat: CENTRE.lat + 0.2, lng: CENTRE.lng });
    view.setCenter(CENTRE);
    expect(drawn(view)).toBe(0);
  });
});

describe('markers that only show where they stand', () => {
  it('are drawn on the map\'s one canvas, not as elements, until a tap handler listens', () => {
    const view = mapView();
    views.push(view);
    const stops = [0, 0.001, 0.002].map((d) => new LeafletMarker({ position: { lat: CENTRE.lat + d, lng: CENTRE.lng }, icon: ICON, map: view }));
    const circle = new LeafletMarker({ position: CENTRE, icon: ICON, zIndex: 500, clickable: false, map: view });
    expect(drawn(view)).toBe(1);
    expect(view.leaflet.getContainer().querySelectorAll('canvas.velune-stop-points')).toHaveLength(1);
    // The stop screen listens for taps on a stop: it becomes an element, and a point again once nobody listens.
    const off = stops[1].onClick(() => {});
    expect(drawn(view)).toBe(2);
    off();
    off();
    expect(drawn(view)).toBe(1);
    expect(stops.every((m) => m.getMap() === view) && circle.getMap() === view).toBe(true);
  });

  it('leave the canvas without pixels while none is on the map, so that no frame composites it', async () => {
    const view = mapView();
    views.push(view);
    const canvas = view.leaflet.getContainer().querySelector<HTMLCanvasElement>('canvas.velune-stop-points')!;
    const size = () => [canvas.width, canvas.height];
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    view.resize();
    expect(size()).toEqual([0, 0]);
    // The view and half its size around it, once a stop is placed, and nothing again once the last one leaves.
    const stop = new LeafletMarker({ position: CENTRE, icon: ICON, map: view });
    await frame();
    expect(size()).toEqual([720, 800]);
    stop.setMap(null);
    await frame();
    expect(size()).toEqual([0, 0]);
    expect(canvas.dataset.drawn).toBe('0');
  });
});
