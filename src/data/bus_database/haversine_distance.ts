/** The earth as a sphere of the WGS 84 equatorial radius. */
export const earthRadiusMeters = 6_378_137;

const toRadians = Math.PI / 180;

/** The great-circle distance in metres from the start position to the end position (degrees). */
export function haversineDistance(
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
): number {
  const dLat = (endLatitude - startLatitude) * toRadians;
  const dLon = (endLongitude - startLongitude) * toRadians;
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.sin(dLon / 2) ** 2 * Math.cos(startLatitude * toRadians) * Math.cos(endLatitude * toRadians);
  return 2 * Math.asin(Math.sqrt(a)) * earthRadiusMeters;
}
