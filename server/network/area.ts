/**
 * Where journey requests may point: the extent of the feed's stops in the
 * projection the app speaks (Lambert II extended metres), widened by a margin
 * on every side. A point farther out cannot be walked to any stop; it is a
 * mistake of the caller, answered with a 400 that names the parameter.
 */
import { wgslb2 } from '../../src/core/projection';
import type { Feed } from '../gtfs/model';

/** The margin around the stops, metres, unless the operator sets another. */
export const DEFAULT_MARGIN = 50_000;

export interface Range {
  min: number;
  max: number;
}

export interface Area {
  x: Range;
  y: Range;
  /** Metres around the stops' extent. */
  margin: number;
}

export function feedArea(feed: Feed, margin = DEFAULT_MARGIN): Area {
  const x = { min: Infinity, max: -Infinity };
  const y = { min: Infinity, max: -Infinity };
  for (const stop of feed.stopList) {
    if (!Number.isFinite(stop.stop_lat) || !Number.isFinite(stop.stop_lon)) continue;
    const [px, py] = wgslb2(stop.stop_lon, stop.stop_lat);
    x.min = Math.min(x.min, px);
    x.max = Math.max(x.max, px);
    y.min = Math.min(y.min, py);
    y.max = Math.max(y.max, py);
  }
  return {
    x: { min: x.min - margin, max: x.max + margin },
    y: { min: y.min - margin, max: y.max + margin },
    margin,
  };
}
