/**
 * A vehicle on a Leaflet map: a disc in the line's colour with a white ring,
 * and a small arrow around it turned to the vehicle's heading. It stands above
 * the stops.
 */
import * as L from 'leaflet';
import type { LatLng } from '../../core/geometry';
import type { VehicleMarker, VehicleMarkerOptions } from '../ports';
import type { LeafletMapView } from './view';

const SIZE = 22;
/** Above the stops, below the journey's end markers. */
const Z = 90000;

export class LeafletVehicleMarker implements VehicleMarker {
  private readonly marker: L.Marker;
  private readonly arrow: HTMLElement;

  constructor(
    private readonly map: LeafletMapView,
    options: VehicleMarkerOptions,
  ) {
    const element = document.createElement('div');
    element.className = 'velune-vehicle-body';
    element.setAttribute('role', 'img');
    element.setAttribute('aria-label', options.label);
    element.title = options.label;
    element.style.setProperty('--line', options.color);
    this.arrow = document.createElement('span');
    this.arrow.className = 'velune-vehicle-heading';
    element.append(this.arrow);
    this.turn(options.bearing);
    this.marker = L.marker([options.position.lat, options.position.lng], {
      icon: L.divIcon({ className: 'velune-vehicle', html: element, iconSize: [SIZE, SIZE], iconAnchor: [SIZE / 2, SIZE / 2] }),
      interactive: false,
      keyboard: false,
      zIndexOffset: Z,
    });
    if (!map.destroyed) this.marker.addTo(map.leaflet);
  }

  update(position: LatLng, bearing?: number): void {
    this.marker.setLatLng([position.lat, position.lng]);
    this.turn(bearing);
  }

  remove(): void {
    this.marker.remove();
  }

  private turn(bearing: number | undefined): void {
    this.arrow.hidden = bearing === undefined;
    if (bearing !== undefined) this.arrow.style.transform = `rotate(${bearing}deg)`;
  }
}
