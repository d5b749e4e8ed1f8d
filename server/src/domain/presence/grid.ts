/*
 * Members' positions are stored as sent, but every distance, sort order and area search works on the
 * centres of fixed grid cells, so answers never carry more than a cell's worth of position, however
 * many queries an asker makes from however many faked positions.
 *
 * The grid is the same for everyone and centred on no one:
 * - rows are `cellMetres` of latitude each, counted north from the equator (row y spans
 *   [y, y + 1) × cellMetres of northing);
 * - rows are grouped into bands of about BAND_METRES; within a band every column has the same width in
 *   longitude, chosen so that the band's circumference at its middle latitude holds a whole number of
 *   columns of about `cellMetres`. Cells therefore stay nearly square and of nearly equal area at every
 *   latitude, and columns are counted east from the antimeridian (x from 0 to the band's column count − 1).
 */

export interface LatLng {
  lat: number;
  lng: number;
}

export interface GridCell {
  x: number;
  y: number;
}

/** A block of cells: rows `yMin` to `yMax` and columns `xMin` to `xMax`, all inclusive. */
export interface CellBlock {
  yMin: number;
  yMax: number;
  xMin: number;
  xMax: number;
}

/** Mean Earth radius (IUGG), used for the grid and for haversine distances alike. */
export const EARTH_RADIUS_M = 6_371_008.8;
const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
/** Height of a band of rows sharing one column width. */
const BAND_METRES = 8000;
/** Keeps the column count finite in the band that touches a pole. */
const POLAR_LIMIT_DEG = 89.999;

const radians = (degrees: number) => (degrees * Math.PI) / 180;
const degrees = (rad: number) => (rad * 180) / Math.PI;
const clampLat = (lat: number) => Math.max(-90, Math.min(90, lat));

function rowsPerBand(cellMetres: number): number {
  return Math.max(1, Math.round(BAND_METRES / cellMetres));
}

function bandOfRow(y: number, cellMetres: number): number {
  return Math.floor(y / rowsPerBand(cellMetres));
}

/** Number of columns around the globe in the band holding row `y`. */
export function columnsInRow(y: number, cellMetres: number): number {
  const perBand = rowsPerBand(cellMetres);
  const middleRow = bandOfRow(y, cellMetres) * perBand + perBand / 2;
  const lat = Math.max(-POLAR_LIMIT_DEG, Math.min(POLAR_LIMIT_DEG, (middleRow * cellMetres) / METRES_PER_DEGREE));
  const circumference = 2 * Math.PI * EARTH_RADIUS_M * Math.cos(radians(lat));
  return Math.max(1, Math.round(circumference / cellMetres));
}

function rowOfLatitude(lat: number, cellMetres: number): number {
  return Math.floor((clampLat(lat) * METRES_PER_DEGREE) / cellMetres);
}

/** Longitude moved into [0, 360) east of the antimeridian. */
function eastOfAntimeridian(lng: number): number {
  const shifted = (lng + 180) % 360;
  return shifted < 0 ? shifted + 360 : shifted;
}

/** The cell a position falls in. */
export function gridCell(point: LatLng, cellMetres: number): GridCell {
  const y = rowOfLatitude(point.lat, cellMetres);
  const columns = columnsInRow(y, cellMetres);
  const x = Math.min(columns - 1, Math.floor((eastOfAntimeridian(point.lng) / 360) * columns));
  return { x, y };
}

/** The middle of a cell: the only position answers are ever computed from. */
export function cellCentre(cell: GridCell, cellMetres: number): LatLng {
  const columns = columnsInRow(cell.y, cellMetres);
  return {
    lat: clampLat(((cell.y + 0.5) * cellMetres) / METRES_PER_DEGREE),
    lng: -180 + ((cell.x + 0.5) * 360) / columns,
  };
}

/** Great-circle distance in metres (haversine). */
export function haversineMetres(a: LatLng, b: LatLng): number {
  const dLat = radians(b.lat - a.lat);
  const dLng = radians(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Distance between the centres of two cells, in whole metres. */
export function cellDistance(a: GridCell, b: GridCell, cellMetres: number): number {
  return Math.round(haversineMetres(cellCentre(a, cellMetres), cellCentre(b, cellMetres)));
}

/**
 * Distances from one cell to many, each exactly `cellDistance`: what depends only on the row is worked
 * out once per row, which a search over hundreds of cells repeats otherwise.
 */
export function distancesFrom(origin: GridCell, cellMetres: number): (x: number, y: number) => number {
  const a = cellCentre(origin, cellMetres);
  const cosA = Math.cos(radians(a.lat));
  const rows = new Map<number, { lat: number; columns: number; sinLat: number; cosProduct: number }>();
  const rowOf = (y: number) => {
    let row = rows.get(y);
    if (!row) {
      const { lat } = cellCentre({ x: 0, y }, cellMetres);
      const dLat = radians(lat - a.lat);
      row = {
        lat,
        columns: columnsInRow(y, cellMetres),
        sinLat: Math.sin(dLat / 2) ** 2,
        cosProduct: cosA * Math.cos(radians(lat)),
      };
      rows.set(y, row);
    }
    return row;
  };
  return (x, y) => {
    const row = rowOf(y);
    const lng = -180 + ((x + 0.5) * 360) / row.columns;
    const dLng = radians(lng - a.lng);
    const h = row.sinLat + row.cosProduct * Math.sin(dLng / 2) ** 2;
    return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))));
  };
}

/** Half the longitude span, in degrees, that holds every point within `radius` of a point at a latitude up to `maxAbsLat`; null for all of it. */
function longitudeReach(radius: number, maxAbsLat: number): number | null {
  const angular = radius / EARTH_RADIUS_M;
  if (angular >= Math.PI / 2) return null;
  const ratio = Math.sin(angular) / Math.cos(radians(maxAbsLat));
  return ratio >= 1 ? null : degrees(Math.asin(ratio));
}

/** Columns of one band whose centres lie within [west, east] degrees of longitude, split where they wrap. */
function columnSpans(west: number, east: number, columns: number): Array<[number, number]> {
  const first = Math.ceil(((west + 180) / 360) * columns - 0.5);
  const last = Math.floor(((east + 180) / 360) * columns - 0.5);
  if (last - first + 1 >= columns) return [[0, columns - 1]];
  const spans: Array<[number, number]> = [];
  for (const offset of [columns, 0, -columns]) {
    const from = Math.max(0, first + offset);
    const to = Math.min(columns - 1, last + offset);
    if (from <= to) spans.push([from, to]);
  }
  return spans;
}

/** Merges runs of neighbouring bands into one block each, so a wide search stays a short query. */
function mergedBands(bands: CellBlock[][], maxBlocks: number): CellBlock[] {
  const perBlock = Math.ceil(bands.length / maxBlocks);
  const blocks: CellBlock[] = [];
  for (let first = 0; first < bands.length; first += perBlock) {
    const run = bands.slice(first, first + perBlock);
    // A band split where its columns wrap keeps its own blocks: a union of its spans would span the globe.
    if (run.some((spans) => spans.length !== 1)) {
      blocks.push(...run.flat());
      continue;
    }
    const spans = run.flat();
    blocks.push({
      yMin: spans[0].yMin,
      yMax: spans[spans.length - 1].yMax,
      xMin: Math.min(...spans.map((b) => b.xMin)),
      xMax: Math.max(...spans.map((b) => b.xMax)),
    });
  }
  return blocks;
}

/**
 * Blocks of cells that together hold every cell whose centre is within `radius` metres of the centre of
 * `around`, and some more: callers measure each cell found. Beyond `maxBlocks` bands, neighbouring bands
 * share a block spanning all their columns (column numbers drift a little from band to band).
 */
export function cellsWithin(around: GridCell, radius: number, cellMetres: number, maxBlocks = 16): CellBlock[] {
  const centre = cellCentre(around, cellMetres);
  const reachLat = radius / METRES_PER_DEGREE;
  const south = clampLat(centre.lat - reachLat);
  const north = clampLat(centre.lat + reachLat);
  const yMin = rowOfLatitude(south, cellMetres);
  const yMax = rowOfLatitude(north, cellMetres);
  const touchesPole = centre.lat + reachLat >= 90 || centre.lat - reachLat <= -90;
  const reachLng = touchesPole ? null : longitudeReach(radius, Math.max(Math.abs(south), Math.abs(north)));
  const perBand = rowsPerBand(cellMetres);
  const bands: CellBlock[][] = [];
  for (let band = bandOfRow(yMin, cellMetres); band <= bandOfRow(yMax, cellMetres); band += 1) {
    const rows = { yMin: Math.max(yMin, band * perBand), yMax: Math.min(yMax, band * perBand + perBand - 1) };
    const columns = columnsInRow(rows.yMin, cellMetres);
    const spans =
      reachLng === null ? [[0, columns - 1]] : columnSpans(centre.lng - reachLng, centre.lng + reachLng, columns);
    bands.push(spans.map(([xMin, xMax]) => ({ yMin: rows.yMin, yMax: rows.yMax, xMin, xMax })));
  }
  return bands.length > maxBlocks ? mergedBands(bands, maxBlocks) : bands.flat();
}
