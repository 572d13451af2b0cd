/*
 * Puts one route at a time through the three mode functions together, so a row shows how a
 * route_type and an optional network_mode come out in every vocabulary.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from '../gtfs/model';
import { lineModeCode, modeExternalCode, networkMode } from './modes';

const route = (route_type: number, network_mode?: string): Route => ({
  route_id: 'r',
  route_short_name: 'x',
  route_long_name: '',
  route_type,
  ...(network_mode === undefined ? {} : { network_mode }),
});

describe('modes of a route', () => {
  // 705 and 109 are matched exactly before their hundreds, which would give bus and train.
  // 'navette' is in neither code table, so it stays the line code while route_type 0 gives
  // Tramway. Blanks trim to an empty text and count as no mode.
  it.each([
    // route_type, network_mode, network mode, LineModeCode, ModeExternalCode
    [3, undefined, 'bus', '0', 'Bus'],
    [3, 'Tzen', 'tzen', '5', 'Tzen'],
    [3, 'noctilien', 'noctilien', '6', 'Noctilien'],
    [705, undefined, 'noctilien', '6', 'Noctilien'],
    [2, 'rer', 'rer', '1', 'RER'],
    [109, undefined, 'rer', '1', 'RER'],
    [2, undefined, 'train', 'train', 'Train'],
    [106, undefined, 'train', 'train', 'Train'],
    [0, undefined, 'tramway', 'tramway', 'Tramway'],
    [900, undefined, 'tramway', 'tramway', 'Tramway'],
    [1, undefined, 'metro', 'metro', 'Metro'],
    [715, undefined, 'tad', 'tad', 'Bus'],
    [3, 'tad', 'tad', 'tad', 'Bus'],
    [4, undefined, 'ferry', 'ferry', 'Bus'],
    [7, undefined, 'funicular', 'funicular', 'Metro'],
    [0, 'navette', 'navette', 'navette', 'Tramway'],
    [99, undefined, 'other', 'other', 'Bus'],
    [3, '  ', 'bus', '0', 'Bus'],
  ])('route_type %i with network_mode %j', (type, own, mode, code, external) => {
    const r = route(type, own);
    expect([networkMode(r), lineModeCode(r), modeExternalCode(r)]).toEqual([mode, code, external]);
  });
});
