// Distances on the earth as the app measures them everywhere: haversine on a sphere of 6371 km.

export const EARTH_RADIUS_KM = 6371;

export function deg2rad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in kilometres (haversine on a sphere). */
export function getLatLongDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = deg2rad(lat2 - lat1);
  const dLon = deg2rad(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(deg2rad(lat1)) * Math.cos(deg2rad(lat2)) * Math.sin(dLon / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c;
}

export function getLatLongDistanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return getLatLongDistance(lat1, lon1, lat2, lon2) * 1000;
}
