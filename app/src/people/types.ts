/** One person of the nearby list, as the browser holds it after reading the server's entry. */
export interface PersonSummary {
  id: number;
  /** feature level of the person's app; below 1 for an older app */
  version: number;
  name: string;
  /** address of the small photo; empty when there is none */
  picture: string;
  /** non-zero: online now */
  online: number;
  /** seconds since the person was last active */
  lastseen: number;
  /** metres from the member; negative when the server has none */
  distance: number;
  gender: number;
  starsign: number;
  rag: number;
}

/** 0 by distance, 1 by name, 2 by last-seen time. */
export type SortMode = 0 | 1 | 2;
/** 0 grid of tiles, 1 list of rows. */
export type ViewMode = 0 | 1;

function intOf(value: unknown, fallback: number): number {
  const n = Number.parseInt(String(value), 10);
  return Number.isNaN(n) ? fallback : n;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Reads one entry of the reply's `people`; numbers may arrive as text. */
export function readPerson(entry: unknown): PersonSummary {
  const p = (entry !== null && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
  return {
    id: intOf(p.id, 0),
    version: intOf(p.version, 0),
    name: textOf(p.name),
    picture: textOf(p.picture),
    online: intOf(p.online, 0),
    lastseen: intOf(p.lastseen, 0),
    distance: intOf(p.distance, -1),
    gender: intOf(p.gender, -1),
    starsign: intOf(p.starsign, -1),
    rag: intOf(p.rag, -1),
  };
}
