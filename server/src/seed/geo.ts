/** Where the map opens by default: the demo community lives around it. */
export const CENTRE = { lat: 52.63477, lng: -1.12952 } as const;

const METRES_PER_DEGREE = 111_320;

export interface LatLng {
  lat: number;
  lng: number;
}

/** The point `north` and `east` metres away from `from`. */
export function offsetMetres(from: LatLng, north: number, east: number): LatLng {
  const lat = from.lat + north / METRES_PER_DEGREE;
  const lng = from.lng + east / (METRES_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180));
  return { lat: round6(lat), lng: round6(lng) };
}

/** The point `distance` metres from `from` in the compass direction `bearing` (radians). */
export function pointAt(from: LatLng, distance: number, bearing: number): LatLng {
  return offsetMetres(from, distance * Math.cos(bearing), distance * Math.sin(bearing));
}

/** Six decimals are about 10 cm: plenty, and the stored values stay short and stable. */
export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** Seeded positions snap to the same grid every location query uses. */
export { gridCell } from '../domain/presence/grid.js';
