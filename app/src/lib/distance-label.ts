/** "250 m" below one kilometre, else "12.3 km"; empty when the distance is unknown. */
export function distanceLabel(km: number | null): string {
  if (km === null) return '';
  if (km < 1) return `${roundHalfAwayFromZero(km * 1000)} m`;
  return `${km.toFixed(1)} km`;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
