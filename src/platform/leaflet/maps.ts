/** The map service over Leaflet. */
import type { InfoBox, MapMarker, MapOptions, MapPath, MapService, MapView, MarkerOptions, PathOptions } from '../ports';

export class LeafletMaps implements MapService {
  loaded(): Promise<void> {
    return Promise.resolve();
  }
  createMap(_area: HTMLElement, _options: MapOptions): MapView {
    throw new Error('map service not built yet');
  }
  createMarker(_options: MarkerOptions): MapMarker {
    throw new Error('map service not built yet');
  }
  createPath(_map: MapView, _options: PathOptions): MapPath {
    throw new Error('map service not built yet');
  }
  createInfoBox(_content: HTMLElement, _offset: [number, number]): InfoBox {
    throw new Error('map service not built yet');
  }
}
