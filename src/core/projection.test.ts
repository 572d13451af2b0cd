import { describe, expect, it } from 'vitest';
import { location } from '../app/config';
import { distance } from './geometry';
import { lb2wgs, wgslb2 } from './projection';
import { ServiceArea } from './serviceArea';

/** Metropolitan France with a margin, in longitude and latitude. */
const inFrance = ([lon, lat]: [number, number]) => lon > -5.5 && lon < 10 && lat > 41 && lat < 51.5;
const metres = (a: [number, number], b: [number, number]) => distance({ lat: a[1], lng: a[0] }, { lat: b[1], lng: b[0] });

describe('lb2wgs / wgslb2', () => {
  it('puts the projection origin at 46.8° N on the Paris meridian, moved by the datum shift', () => {
    const [lon, lat] = lb2wgs(600000, 2200000);
    expect(lon).toBeCloseTo(2.3365336, 7);
    expect(lat).toBeCloseTo(46.7999488, 7);
  });

  it('gives the default centre its network coordinates, and back', () => {
    const [x, y] = wgslb2(location.lng, location.lat);
    expect(Math.abs(x - 606796.52)).toBeLessThan(0.01);
    expect(Math.abs(y - 2403015.29)).toBeLessThan(0.01);
    const [lon, lat] = lb2wgs(606796.52, 2403015.29);
    expect(Math.abs(lon - location.lng)).toBeLessThan(1e-7);
    expect(Math.abs(lat - location.lat)).toBeLessThan(1e-7);
  });

  it('moves no point of the territory by a millimetre there and back', () => {
    let worstGeographic = 0;
    let worstNetwork = 0;
    for (const [lat, lng] of [[location.lat, location.lng] as const, ...ServiceArea]) {
      const there = wgslb2(lng, lat);
      worstGeographic = Math.max(worstGeographic, metres([lng, lat], lb2wgs(...there)));
      const back = wgslb2(...lb2wgs(...there));
      worstNetwork = Math.max(worstNetwork, Math.hypot(back[0] - there[0], back[1] - there[1]));
    }
    expect(worstGeographic).toBeLessThan(0.001);
    expect(worstNetwork).toBeLessThan(0.001);
  });

  it('lands far outside France when the arguments are swapped', () => {
    expect(inFrance(lb2wgs(606796.52, 2403015.29))).toBe(true);
    expect(inFrance(lb2wgs(2403015.29, 606796.52))).toBe(false);
    expect(inFrance(lb2wgs(...wgslb2(location.lng, location.lat)))).toBe(true);
    expect(inFrance(lb2wgs(...wgslb2(location.lat, location.lng)))).toBe(false);
  });
});
