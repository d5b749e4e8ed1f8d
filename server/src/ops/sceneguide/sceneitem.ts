/*
 * Answers one venue by its id, or refuses with a text the member can read.
 */
import { venueDetails } from '../../domain/sceneguide/venues.js';
import { memberOperation } from '../../operation.js';
import { refuse } from '../../refusal.js';
import { integer } from '../../validate.js';

export const UNKNOWN_VENUE = 'This venue could not be found. It may have closed.';

/** One venue with its contacts, description and opening times. */
export const sceneitem = memberOperation(
  'SCENEITEM',
  { id: integer(1, Number.MAX_SAFE_INTEGER) },
  async (fields, { db }) => {
    const venue = await venueDetails(db, fields.id);
    // `refuse` throws and is typed `never`, so the reply below holds a venue.
    if (!venue) refuse(UNKNOWN_VENUE);
    return { venue };
  },
);
