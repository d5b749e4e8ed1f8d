/** The three orders of the people list; each sorts a copy, so the server's order survives. */
import type { PersonSummary, SortMode } from './types.js';

/** People without a distance count as this far away, so they come last. */
const NO_DISTANCE = 0xffffff;

function distanceKey(p: PersonSummary): number {
  return p.distance < 0 ? NO_DISTANCE : p.distance;
}

export function sortByDistance(a: PersonSummary, b: PersonSummary): number {
  return distanceKey(a) - distanceKey(b);
}

/** Lower case, compared by character code. */
export function sortByName(a: PersonSummary, b: PersonSummary): number {
  const an = a.name.toLowerCase();
  const bn = b.name.toLowerCase();
  return an < bn ? -1 : an > bn ? 1 : 0;
}

/** Fewest seconds since last active first. */
export function sortByTime(a: PersonSummary, b: PersonSummary): number {
  return a.lastseen - b.lastseen;
}

const comparisons = [sortByDistance, sortByName, sortByTime] as const;

/** A sorted copy; equal keys keep the server's order (the sort is stable). */
export function sortedPeople(people: readonly PersonSummary[], mode: SortMode): PersonSummary[] {
  return [...people].sort(comparisons[mode]);
}
