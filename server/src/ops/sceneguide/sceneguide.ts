import { normalisedBounds, venuesInBounds } from '../../domain/sceneguide/venues.js';
import { memberOperation } from '../../operation.js';
import { decimal } from '../../validate.js';

/** A zoomed-out map reports edges beyond the globe; anything further off is not a map's. */
const EDGE_LIMIT = 1000;
const edge = decimal(-EDGE_LIMIT, EDGE_LIMIT);

/** The venues inside the visible area; the app sends the northern edge as `latmin` and the eastern as `lngmin`. */
export const sceneguide = memberOperation(
  'SCENEGUIDE',
  { latmin: edge, latmax: edge, lngmin: edge, lngmax: edge },
  async (fields, { db }) => {
    const bounds = normalisedBounds({
      lat1: fields.latmin,
      lat2: fields.latmax,
      lng1: fields.lngmin,
      lng2: fields.lngmax,
    });
    return { guide: await venuesInBounds(db, bounds) };
  },
);
