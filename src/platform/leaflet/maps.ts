/** The map service over Leaflet. */
import 'leaflet/dist/leaflet.css';
import './map.css';
import type {
  InfoBox,
  MapMarker,
  MapOptions,
  MapPath,
  MapService,
  MapView,
  MarkerOptions,
  PathOptions,
  VehicleMarker,
  VehicleMarkerOptions,
} from '../ports';
import { LeafletInfoBox } from './infoBox';
import { LeafletMarker } from './marker';
import { LeafletPath } from './path';
import { LeafletVehicleMarker } from './vehicleMarker';
import { LeafletMapView, type TileUrls } from './view';

export class LeafletMaps implements MapService {
  /**
   * Handed on to each map view this service makes.
   */
  constructor(private readonly tiles: TileUrls) {}

  /** Leaflet is bundled with the app: it is loaded as soon as the app is. */
  loaded(): Promise<void> {
    return Promise.resolve();
  }

  createMap(area: HTMLElement, options: MapOptions): MapView {
    // The view made here is the one the path and vehicle marker methods below expect back: they
    // cast their `map` argument to it without a check, so a view from another map service must not
    // be passed in.
    return new LeafletMapView(area, options, this.tiles);
  }

  createMarker(options: MarkerOptions): MapMarker {
    // The marker puts itself on the map when the options name one.
    return new LeafletMarker(options);
  }

  createPath(map: MapView, options: PathOptions): MapPath {
    return new LeafletPath(map as LeafletMapView, options);
  }

  createInfoBox(content: HTMLElement, offset: [number, number]): InfoBox {
    // The box joins no map until its `open` is called with a map and an anchor marker.
    return new LeafletInfoBox(content, offset);
  }

  createVehicleMarker(map: MapView, options: VehicleMarkerOptions): VehicleMarker {
    return new LeafletVehicleMarker(map as LeafletMapView, options);
  }
}
