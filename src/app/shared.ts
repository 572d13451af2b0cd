/** Shared state of the run. */
import type { MapMarker, MapView, OverlayHandle } from '../platform/ports';
import type { LineRecord } from '../data/records';
import { builtInNetwork, type NetworkDescription } from '../core/network';

export interface ColourEntry {
  code: string;
  color: string;
}

export interface SharedState {
  /** The near-me map. */
  map: MapView | undefined;
  /** The journey map of the latest journey screen. */
  display: MapView | undefined;
  /** The current TargetCircle. */
  target: MapMarker | undefined;
  /** Journey end markers. */
  start: MapMarker | undefined;
  end: MapMarker | undefined;
  /** The app-wide line list, unset until loaded. */
  lines: LineRecord[] | undefined;
  /** The colour table, unset until loaded. */
  colors: ColourEntry[] | undefined;
  /** The network served: the built-in one until the data server's description comes. */
  network: Readonly<NetworkDescription>;
  /** Map-service-ready flag. */
  api: boolean;
  /** The texts of the journey form's start and end fields (the journey screen reads them). */
  form: { startText: string; endText: string };
  /**
   * The near-me map's wait for a list ("Récupération des informations", shown at a release or an address
   * search): hidden by the list that follows, the zoom rules or the guards, and by nothing else.
   */
  listOverlay: OverlayHandle | undefined;
}

export const shared: SharedState = fresh();

function fresh(): SharedState {
  return {
    map: undefined,
    display: undefined,
    target: undefined,
    start: undefined,
    end: undefined,
    lines: undefined,
    colors: undefined,
    network: builtInNetwork,
    api: false,
    form: { startText: '', endText: '' },
    listOverlay: undefined,
  };
}

/** Puts the shared state back as at start (tests). */
export function resetShared(): void {
  Object.assign(shared, fresh());
}
