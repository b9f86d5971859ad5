export type Position = { readonly latitude: number; readonly longitude: number };

export const kEarthRadiusM = 6378137;

/** Great-circle distance in metres, by the haversine formula on a sphere. */
export function haversineMeters(from: Position, to: Position): number {
  const rad = Math.PI / 180;
  const lat1 = from.latitude * rad;
  const lat2 = to.latitude * rad;
  const dLat = lat2 - lat1;
  const dLon = (to.longitude - from.longitude) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(lat1) * Math.cos(lat2);
  return 2 * kEarthRadiusM * Math.asin(Math.sqrt(a));
}
