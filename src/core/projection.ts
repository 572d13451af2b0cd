import proj4 from 'proj4';

/**
 * NTF (Paris) / Lambert zone II extended, with the three-parameter shift to WGS 84.
 * Both ways drop the ellipsoidal height after the shift, so a point sent there and
 * back moves a little (well under a millimetre on the network's territory).
 */
const LAMBERT_II_EXTENDED =
  '+proj=lcc +lat_1=46.8 +lat_0=46.8 +lon_0=0 +k_0=0.99987742 +x_0=600000 +y_0=2200000 ' +
  '+a=6378249.2 +b=6356515 +towgs84=-168,-60,320,0,0,0,0 +pm=paris +units=m +no_defs';

const converter = proj4('EPSG:4326', LAMBERT_II_EXTENDED);

/** Network point (easting, northing in metres) to map point (longitude, latitude). */
export function lb2wgs(x: number, y: number): [number, number] {
  const [lon, lat] = converter.inverse([x, y]);
  return [lon, lat];
}

/** Map point (longitude, latitude) to network point (easting, northing in metres). */
export function wgslb2(lon: number, lat: number): [number, number] {
  const [x, y] = converter.forward([lon, lat]);
  return [x, y];
}
