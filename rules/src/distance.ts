/** A point on the Earth, in decimal degrees. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

// The mean radius the backend's search measures with (db/functions/chord-to-km.sql).
const earthRadiusKm = 6371.0088;

function unitVector({ latitude, longitude }: GeoPoint): [number, number, number] {
  const lat = (latitude * Math.PI) / 180;
  const lng = (longitude * Math.PI) / 180;
  return [Math.cos(lat) * Math.cos(lng), Math.cos(lat) * Math.sin(lng), Math.sin(lat)];
}

/**
 * The great-circle distance in km, computed as the backend's search computes it: from the
 * chord between the two points on the unit sphere, so that a distance worked out on the device
 * reads the same as one the backend sent.
 */
export function distanceKm(from: GeoPoint, to: GeoPoint): number {
  const [ax, ay, az] = unitVector(from);
  const [bx, by, bz] = unitVector(to);
  const chord = Math.hypot(ax - bx, ay - by, az - bz);
  return 2 * earthRadiusKm * Math.asin(Math.min(1, chord / 2));
}
