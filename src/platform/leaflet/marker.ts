/** A map marker over a Leaflet marker: image icon, fixed z-order, clickable or not. */
import * as L from 'leaflet';
import type { LatLng } from '../../core/geometry';
import type { MapMarker, MapView, MarkerIcon, MarkerOptions } from '../ports';
import type { LeafletMapView } from './view';

/** Markers with a z-order of their own stand above the markers without one. */
const Z_BASE = 100000;

/**
 * Leaflet orders markers by their screen height; a marker given a z-order keeps
 * it instead, so that a circle drawn over the stops stays over them wherever it is.
 */
class OrderedMarker extends L.Marker {
  fixedZ: number | undefined;
  _updateZIndex(offset: number): void {
    const icon = (this as unknown as { _icon?: HTMLElement })._icon;
    if (!icon) return;
    if (this.fixedZ === undefined) {
      icon.style.zIndex = String((this as unknown as { _zIndex: number })._zIndex + offset);
    } else {
      icon.style.zIndex = String(Z_BASE + this.fixedZ);
    }
  }
}

/** Leaflet icons by image, size and anchor: the network's stops all share one. */
const icons = new Map<string, L.Icon>();
/** The same, by the icon record itself: a city's fourteen thousand stops share one record. */
const iconsOf = new WeakMap<MarkerIcon, L.Icon>();

/** The Leaflet icon of a marker image; no image gives an empty, invisible icon. */
function leafletIcon(icon: MarkerIcon | null): L.Icon | L.DivIcon {
  if (!icon) return L.divIcon({ className: 'velune-no-icon', html: '', iconSize: [0, 0] });
  const known = iconsOf.get(icon);
  if (known) return known;
  const key = `${icon.url} ${icon.size.join(',')} ${icon.anchor.join(',')}`;
  let shared = icons.get(key);
  if (!shared) icons.set(key, (shared = L.icon({ iconUrl: icon.url, iconSize: icon.size, iconAnchor: icon.anchor })));
  iconsOf.set(icon, shared);
  return shared;
}

export class LeafletMarker implements MapMarker {
  private map: LeafletMapView | null = null;
  /** The icon; the point layer reads it. */
  icon: MarkerIcon | null;
  /** Tap handlers listening now. */
  private taps = 0;
  private position: L.LatLng;
  private readonly zIndex: number | undefined;
  private readonly clickable: boolean;
  /** Made when first needed: a marker drawn on the point layer never needs one. */
  private element: OrderedMarker | undefined;

  constructor(options: MarkerOptions) {
    this.icon = options.icon;
    this.clickable = options.clickable ?? true;
    this.zIndex = options.zIndex;
    this.position = L.latLng(options.position.lat, options.position.lng);
    if (options.map) this.setMap(options.map);
  }

  /** The Leaflet marker that draws it as an element. */
  get leaflet(): OrderedMarker {
    if (!this.element) {
      this.element = new OrderedMarker(this.position, {
        icon: leafletIcon(this.icon),
        interactive: this.clickable,
        keyboard: false,
        bubblingMouseEvents: false,
      });
      this.element.fixedZ = this.zIndex;
    }
    return this.element;
  }

  /** The position, as a plain point. */
  getPosition(): LatLng {
    return { lat: this.position.lat, lng: this.position.lng };
  }

  setPosition(position: LatLng): void {
    this.position = L.latLng(position.lat, position.lng);
    this.element?.setLatLng(this.position);
    if (this.map && !this.map.destroyed) this.map.moved(this);
  }

  setIcon(icon: MarkerIcon | null): void {
    const wasPoint = this.isPoint();
    this.icon = icon;
    this.element?.setIcon(leafletIcon(icon));
    if (this.map && !this.map.destroyed) {
      if (wasPoint !== this.isPoint()) this.replace();
      else if (wasPoint) this.map.moved(this);
    }
  }

  /**
   * Whether the marker only shows where it stands (an image, no z-order of its own, no tap
   * handler): such markers are drawn on the map's point layer, not as elements.
   */
  isPoint(): boolean {
    return this.icon !== null && this.zIndex === undefined && this.taps === 0;
  }

  /** The position as Leaflet holds it (the point layer reads it). */
  getLatLng(): L.LatLng {
    return this.position;
  }

  getIcon(): MarkerIcon | null {
    return this.icon;
  }

  /** Moves the marker to another map, or takes it off with null: a marker is on one map at a time. */
  setMap(map: MapView | null): void {
    const target = map as LeafletMapView | null;
    if (target === this.map) return;
    if (this.map) this.map.unplace(this);
    this.map = target;
    target?.place(this);
  }

  /** Drawn again the way it now needs: on the point layer or as an element. */
  private replace(): void {
    const map = this.map;
    if (!map || map.destroyed) return;
    map.unplace(this);
    map.place(this);
  }

  getMap(): MapView | null {
    // A destroyed map (a screen that was left) has taken its layers with it.
    return this.map && !this.map.destroyed ? this.map : null;
  }

  onClick(handler: () => void): () => void {
    const listener = () => handler();
    this.leaflet.on('click', listener);
    // A marker that can be tapped is an element of its own.
    if (this.taps++ === 0) this.replace();
    let listening = true;
    return () => {
      if (!listening) return;
      listening = false;
      this.leaflet.off('click', listener);
      if (--this.taps === 0) this.replace();
    };
  }
}
