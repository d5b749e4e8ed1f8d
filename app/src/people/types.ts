/** One person of the nearby list, as the browser holds it after reading the server's entry. */
import { wholeNumber, textOf } from '../core/reply-values.js';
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

/** Reads one entry of the reply's `people`; numbers may arrive as text. */
export function readPerson(entry: unknown): PersonSummary {
  const p = (entry !== null && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
  return {
    id: wholeNumber(p.id, 0),
    version: wholeNumber(p.version, 0),
    name: textOf(p.name),
    picture: textOf(p.picture),
    online: wholeNumber(p.online, 0),
    lastseen: wholeNumber(p.lastseen, 0),
    distance: wholeNumber(p.distance, -1),
    gender: wholeNumber(p.gender, -1),
    starsign: wholeNumber(p.starsign, -1),
    rag: wholeNumber(p.rag, -1),
  };
}
