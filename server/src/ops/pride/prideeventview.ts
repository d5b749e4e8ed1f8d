import { eventOf } from '../../domain/pride/pride-events.js';
import { memberOperation } from '../../operation.js';
import { refuse } from '../../refusal.js';
import { integer } from '../../validate.js';
import { prideIdRule } from './prideinfo.js';

export const EVENT_UNAVAILABLE = 'This event is not available.';

/** One event of an organisation, with its position, parade route and festival map as the map reads them. */
export const prideeventview = memberOperation(
  'PRIDEEVENTVIEW',
  { id: prideIdRule, event: integer(1, Number.MAX_SAFE_INTEGER) },
  async (fields, { db }) => {
    const event = await eventOf(db, fields.id, fields.event);
    if (!event) refuse(EVENT_UNAVAILABLE);
    return { event };
  },
);
