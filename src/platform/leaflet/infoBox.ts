/**
 * A box hanging from a marker: its top-left corner sits at the marker's point
 * plus a pixel offset. It is opaque, has no close control, never pans the map,
 * and keeps taps, drags and wheel turns on itself from reaching the map.
 */
import * as L from 'leaflet';
import type { InfoBox, MapMarker, MapView } from '../ports';
import type { LeafletMapView } from './view';

/** The box is never wider than this share of its map. */
const MAX_WIDTH_SHARE = 0.75;

export class LeafletInfoBox implements InfoBox {
  private readonly element: HTMLDivElement;
  private offset: [number, number];
  private map: LeafletMapView | null = null;
  private anchor: MapMarker | null = null;
  private readonly onView = () => this.place();
  private readonly onZoomAnimation = (event: L.ZoomAnimEvent) => this.placeDuringZoom(event);

  constructor(content: HTMLElement, offset: [number, number]) {
    this.offset = offset;
    const element = document.createElement('div');
    element.className = 'velune-infobox leaflet-zoom-animated';
    element.appendChild(content);
    L.DomEvent.disableClickPropagation(element);
    L.DomEvent.disableScrollPropagation(element);
    this.element = element;
  }

  /** Opens the box on a map, hanging from a marker; an open box moves there. */
  open(map: MapView, anchor: MapMarker): void {
    this.close();
    const view = map as LeafletMapView;
    this.map = view;
    this.anchor = anchor;
    this.element.style.maxWidth = `${Math.floor(view.leaflet.getContainer().clientWidth * MAX_WIDTH_SHARE)}px`;
    view.leaflet.getPane('popupPane')?.appendChild(this.element);
    view.leaflet.on('zoomend viewreset', this.onView);
    view.leaflet.on('zoomanim', this.onZoomAnimation);
    this.place();
  }

  setOffset(dx: number, dy: number): void {
    this.offset = [dx, dy];
    this.place();
  }

  /** The rendered size in px. */
  size(): { width: number; height: number } {
    return { width: this.element.offsetWidth, height: this.element.offsetHeight };
  }

  close(): void {
    if (!this.map) return;
    this.map.leaflet.off('zoomend viewreset', this.onView);
    this.map.leaflet.off('zoomanim', this.onZoomAnimation);
    this.element.remove();
    this.map = null;
    this.anchor = null;
  }

  private place(): void {
    if (!this.map || !this.anchor || this.map.destroyed) return;
    const { lat, lng } = this.anchor.getPosition();
    const point = this.map.leaflet.latLngToLayerPoint([lat, lng]);
    L.DomUtil.setPosition(this.element, point.add(this.offset).round());
  }

  private placeDuringZoom(event: L.ZoomAnimEvent): void {
    if (!this.map || !this.anchor) return;
    const { lat, lng } = this.anchor.getPosition();
    const internals = this.map.leaflet as unknown as {
      _latLngToNewLayerPoint(latlng: L.LatLngExpression, zoom: number, center: L.LatLng): L.Point;
    };
    const point = internals._latLngToNewLayerPoint([lat, lng], event.zoom, event.center);
    L.DomUtil.setPosition(this.element, point.add(this.offset).round());
  }
}
