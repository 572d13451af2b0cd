/** Map paths over Leaflet polylines: solid strokes, or a dash repeated along the path. */
import * as L from 'leaflet';
import type { DashPattern, MapPath, MapView, PathOptions } from '../ports';
import { dashes, dashPath, type Pixel } from './dashes';
import type { LeafletMapView } from './view';

interface PolylineInternals {
  _parts: Pixel[][];
  _renderer: { _setPath(layer: unknown, d: string): void };
}

/**
 * A polyline drawn as separate straight dashes. The dash positions depend on
 * the projected path, so they are worked out again at every redraw (zoom, view
 * reset); the path is never clipped to the view, since clipping would move the
 * first dash off the start of the path and make the dashes crawl while panning.
 */
class DashedPolyline extends L.Polyline {
  constructor(
    points: L.LatLngExpression[],
    private readonly pattern: DashPattern,
    options: L.PolylineOptions,
  ) {
    super(points, { ...options, noClip: true, smoothFactor: 0, weight: pattern.scale, lineCap: 'butt' });
  }
  _updatePath(): void {
    const self = this as unknown as PolylineInternals;
    const list = self._parts.flatMap((part) => dashes(part, this.pattern.scale, this.pattern.repeat));
    self._renderer._setPath(this, dashPath(list));
  }
}

export class LeafletPath implements MapPath {
  readonly leaflet: L.Polyline;
  private map: LeafletMapView | null = null;
  private readonly zIndex: number;

  constructor(map: LeafletMapView, options: PathOptions) {
    this.zIndex = options.zIndex;
    const points = options.points.map((p) => [p.lat, p.lng] as L.LatLngTuple);
    const common: L.PolylineOptions = {
      color: options.color,
      interactive: options.clickable,
      bubblingMouseEvents: false,
      // One SVG layer per z-order keeps a front path over its back path whatever the drawing order.
      renderer: map.rendererFor(options.zIndex),
    };
    this.leaflet = options.dashes
      ? new DashedPolyline(points, options.dashes, { ...common, opacity: options.dashes.opacity })
      : L.polyline(points, { ...common, weight: options.width ?? 3, opacity: options.opacity ?? 1 });
    this.setMap(map);
  }

  setMap(map: MapView | null): void {
    const target = map as LeafletMapView | null;
    if (target === this.map) return;
    if (this.map) this.leaflet.remove();
    this.map = target;
    if (target) {
      // A path made for one map and moved to another draws in that map's layer of the same z-order.
      this.leaflet.options.renderer = target.rendererFor(this.zIndex);
      this.leaflet.addTo(target.leaflet);
    }
  }

  getMap(): MapView | null {
    return this.map && !this.map.destroyed ? this.map : null;
  }
}
