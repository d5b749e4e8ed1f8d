/** Reading the event strings the overlays are drawn from; malformed pieces are skipped, never fatal. */
import type { LatLng, LatLngBounds } from '../platform/types.js';

export interface ParadeRoute {
  startTitle: string;
  endTitle: string;
  /** the valid points, in order */
  points: LatLng[];
}

export interface FestivalArea {
  /** hexadecimal RGB digits without "#" */
  colour: string;
  title: string;
  description: string;
  /** the valid corner points */
  points: LatLng[];
}

export interface FestivalMap {
  /** the areas read, drawn or not */
  areas: FestivalArea[];
  /** every valid point of every area read, for the fitting */
  points: LatLng[];
}

const MIN_ROUTE_PIECES = 3;
const MIN_AREA_FIELDS = 6;
const FIRST_AREA_POINT = 3;
export const MIN_AREA_POINTS = 3;

function coordinate(text: string, limit: number): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** "{lat},{lng}": exactly two decimal numbers, or null. */
function readPoint(piece: string): LatLng | null {
  const parts = piece.split(',');
  if (parts.length !== 2) return null;
  const lat = coordinate(parts[0]!, 90);
  const lng = coordinate(parts[1]!, 180);
  return lat === null || lng === null ? null : { lat, lng };
}

function readPoints(pieces: readonly string[]): LatLng[] {
  return pieces.map(readPoint).filter((p): p is LatLng => p !== null);
}

/** "start|lat,lng|…|end"; null with fewer than three pieces. */
export function parseParadeRoute(route: string): ParadeRoute | null {
  const pieces = String(route ?? '').split('|');
  if (pieces.length < MIN_ROUTE_PIECES) return null;
  return {
    startTitle: pieces[0]!,
    endTitle: pieces[pieces.length - 1]!,
    points: readPoints(pieces.slice(1, -1)),
  };
}

/** Areas separated by "~", each "colour|title|description|lat,lng|…"; areas of fewer than six fields are ignored. */
export function parseFestivalMap(map: string): FestivalMap {
  const areas: FestivalArea[] = [];
  for (const text of String(map ?? '').split('~')) {
    const fields = text.split('|');
    if (fields.length < MIN_AREA_FIELDS) continue;
    areas.push({
      colour: fields[0]!,
      title: fields[1]!,
      description: fields[2]!,
      points: readPoints(fields.slice(FIRST_AREA_POINT)),
    });
  }
  return { areas, points: areas.flatMap((a) => a.points) };
}

/** The box around the points; null for none. */
export function boundsOf(points: readonly LatLng[]): LatLngBounds | null {
  if (points.length === 0) return null;
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return { north: Math.max(...lats), south: Math.min(...lats), east: Math.max(...lngs), west: Math.min(...lngs) };
}
