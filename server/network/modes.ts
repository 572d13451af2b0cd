/**
 * Transport modes of a route, in the three vocabularies the server speaks:
 *
 * - the network's own mode (`NetworkMode`), from the optional `network_mode`
 *   column of routes.txt when the feed has it, otherwise from the GTFS
 *   route_type. The column exists because route_type alone cannot tell a Tzen
 *   or a Noctilien from any other bus;
 * - the `LineModeCode` of the line list: "0" bus, "1" RER, "5" Tzen,
 *   "6" Noctilien, and for every other mode its network mode name as text
 *   ("tramway", "metro", "train", "tad", …), which the app shows with no mode;
 * - the `ModeExternalCode` of the journey documents, one of seven values.
 *
 * | network mode | from route_type                       | LineModeCode | ModeExternalCode |
 * |--------------|---------------------------------------|--------------|------------------|
 * | bus          | 3, 11, 200-299, 700-799 (but 705/715), 800 | "0"     | "Bus"            |
 * | rer          | 109                                   | "1"          | "RER"            |
 * | tzen         | (network_mode only)                   | "5"          | "Tzen"           |
 * | noctilien    | 705 (night bus)                       | "6"          | "Noctilien"      |
 * | tramway      | 0, 5, 900-999                         | "tramway"    | "Tramway"        |
 * | metro        | 1, 12, 400-499                        | "metro"      | "Metro"          |
 * | train        | 2, 100-199 (but 109)                  | "train"      | "Train"          |
 * | tad          | 715 (demand and response), 1500-1599  | "tad"        | "Bus"            |
 * | funicular    | 7, 1400-1499                          | "funicular"  | "Metro"          |
 * | aerial       | 6, 1300-1399                          | "aerial"     | "Metro"          |
 * | ferry        | 4, 1000-1099, 1200-1299               | "ferry"      | "Bus"            |
 * | other        | anything else                         | "other"      | "Bus"            |
 *
 * A `network_mode` text outside this table is kept as the line's mode code and
 * takes the journey mode of its route_type.
 */
import type { ModeExternalCode } from '../../src/core/journeyWire';
import type { Route } from '../gtfs/model';

export type NetworkMode =
  | 'bus'
  | 'rer'
  | 'tzen'
  | 'noctilien'
  | 'tramway'
  | 'metro'
  | 'train'
  | 'tad'
  | 'funicular'
  | 'aerial'
  | 'ferry'
  | 'other';

export type { ModeExternalCode };

const LINE_MODE_CODES: Partial<Record<string, string>> = { bus: '0', rer: '1', tzen: '5', noctilien: '6' };

const EXTERNAL_CODES: Record<NetworkMode, ModeExternalCode> = {
  bus: 'Bus',
  rer: 'RER',
  tzen: 'Tzen',
  noctilien: 'Noctilien',
  tramway: 'Tramway',
  metro: 'Metro',
  train: 'Train',
  tad: 'Bus',
  funicular: 'Metro',
  aerial: 'Metro',
  ferry: 'Bus',
  other: 'Bus',
};

/** The network mode that a GTFS route_type (basic or extended) stands for. */
export function modeOfRouteType(type: number): NetworkMode {
  switch (type) {
    case 0:
    case 5:
      return 'tramway';
    case 1:
    case 12:
      return 'metro';
    case 2:
      return 'train';
    case 3:
    case 11:
      return 'bus';
    case 4:
      return 'ferry';
    case 6:
      return 'aerial';
    case 7:
      return 'funicular';
    case 109:
      return 'rer';
    case 705:
      return 'noctilien';
    case 715:
      return 'tad';
  }
  const family = Math.floor(type / 100);
  switch (family) {
    case 1:
      return 'train';
    case 2:
    case 7:
    case 8:
      return 'bus';
    case 4:
      return 'metro';
    case 9:
      return 'tramway';
    case 10:
    case 12:
      return 'ferry';
    case 13:
      return 'aerial';
    case 14:
      return 'funicular';
    case 15:
      return 'tad';
  }
  return 'other';
}

/** The route's own mode: its `network_mode` (lower-cased) when given, else what its route_type says. */
export function networkMode(route: Route): string {
  const own = route.network_mode?.trim().toLowerCase();
  return own ? own : modeOfRouteType(route.route_type);
}

/** The `LineModeCode` text of the line list. */
export function lineModeCode(route: Route): string {
  const mode = networkMode(route);
  return LINE_MODE_CODES[mode] ?? mode;
}

/** The `ModeExternalCode` of the journey documents. */
export function modeExternalCode(route: Route): ModeExternalCode {
  const mode = networkMode(route);
  return EXTERNAL_CODES[mode as NetworkMode] ?? EXTERNAL_CODES[modeOfRouteType(route.route_type)];
}
