/*
 * Checks the conversion between map and network coordinates in three ways: against fixed points,
 * there and back over the territory, and against proj4 set up for the same system. The round trips
 * alone would miss an error that both directions share, which the fixed values and proj4 catch.
 * The conversions take and return longitude first, while the territory's points hold latitude
 * first, so the order is turned at several places.
 */
import proj4 from 'proj4';
import { describe, expect, it } from 'vitest';
import { location } from '../app/config';
import { distance } from './geometry';
import { lb2wgs, wgslb2 } from './projection';
import { ServiceArea } from './serviceArea';

/** Metropolitan France with a margin, in longitude and latitude. */
const inFrance = ([lon, lat]: [number, number]) => lon > -5.5 && lon < 10 && lat > 41 && lat < 51.5;
/**
 * Takes longitude first, as the conversions return it.
 */
const metres = (a: [number, number], b: [number, number]) => distance({ lat: a[1], lng: a[0] }, { lat: b[1], lng: b[0] });

describe('lb2wgs / wgslb2', () => {
  // At the false origin the plane offsets are zero, so the inverse gives the Paris meridian
  // (2.3372292°) and 46.8° on the old datum; what differs from these is the datum shift alone.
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
    // 1e-7 degree is about 1 cm on the ground, in line with the centimetre allowed above.
    expect(Math.abs(lon - location.lng)).toBeLessThan(1e-7);
    expect(Math.abs(lat - location.lat)).toBeLessThan(1e-7);
  });

  it('moves no point of the territory by a millimetre there and back', () => {
    let worstGeographic = 0;
    let worstNetwork = 0;
    for (const [lat, lng] of [[location.lat, location.lng] as const, ...ServiceArea]) {
      const there = wgslb2(lng, lat);
      worstGeographic = Math.max(worstGeographic, metres([lng, lat], lb2wgs(...there)));
      // Starts from network coordinates, so the inverse runs first this time; its error is in
      // plane metres and needs no great-circle distance.
      const back = wgslb2(...lb2wgs(...there));
      worstNetwork = Math.max(worstNetwork, Math.hypot(back[0] - there[0], back[1] - there[1]));
    }
    expect(worstGeographic).toBeLessThan(0.001);
    expect(worstNetwork).toBeLessThan(0.001);
  });

  // Both orders are plain number pairs that the type checker cannot tell apart, so a swap shows
  // only in where the point lands.
  it('lands far outside France when the arguments are swapped', () => {
    expect(inFrance(lb2wgs(606796.52, 2403015.29))).toBe(true);
    expect(inFrance(lb2wgs(2403015.29, 606796.52))).toBe(false);
    expect(inFrance(lb2wgs(...wgslb2(location.lng, location.lat)))).toBe(true);
    expect(inFrance(lb2wgs(...wgslb2(location.lat, location.lng)))).toBe(false);
  });
});

describe('the formulas agree with proj4', () => {
  const reference = proj4(
    'EPSG:4326',
    '+proj=lcc +lat_1=46.8 +lat_0=46.8 +lon_0=0 +k_0=0.99987742 +x_0=600000 +y_0=2200000 ' +
      '+a=6378249.2 +b=6356515 +towgs84=-168,-60,320,0,0,0,0 +pm=paris +units=m +no_defs',
  );
  // A fixed sequence, so that a failure can be replayed.
  let seed = 17;
  // The state stays between 1 and 2147483646, so the result is at least 0 and below 1. The product
  // stays under 2^53 and is therefore exact; a seed of 0 would stay 0 for ever.
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const lats = ServiceArea.map(([lat]) => lat);
  const lngs = ServiceArea.map(([, lng]) => lng);
  // The rectangle around the territory, so points may also fall outside its outline.
  const box = { lat: [Math.min(...lats), Math.max(...lats)], lng: [Math.min(...lngs), Math.max(...lngs)] };
  const points = Array.from({ length: 10000 }, () => [
    box.lng[0] + random() * (box.lng[1] - box.lng[0]),
    box.lat[0] + random() * (box.lat[1] - box.lat[0]),
  ]);

  it('to 1e-9 degree from the network system, on 10,000 points of the territory', () => {
    let worst = 0;
    for (const point of points) {
      const [x, y] = reference.forward(point);
      const [lon, lat] = lb2wgs(x, y);
      // Compared with proj4's own inverse rather than with the starting point, which a round trip
      // misses slightly because the height is dropped.
      const [lonRef, latRef] = reference.inverse([x, y]);
      worst = Math.max(worst, Math.abs(lon - lonRef), Math.abs(lat - latRef));
    }
    expect(worst).toBeLessThan(1e-9);
  });

  it('to 0.1 mm (1e-9 degree) into the network system, on the same points', () => {
    let worst = 0;
    for (const point of points) {
      const [x, y] = wgslb2(point[0], point[1]);
      const [xRef, yRef] = reference.forward(point);
      worst = Math.max(worst, Math.abs(x - xRef), Math.abs(y - yRef));
    }
    // In metres, the larger error of the two axes: 0.0001 is 0.1 mm.
    expect(worst).toBeLessThan(1e-4);
  });
});
