import { memberOperation } from '../../operation.js';
import { integer } from '../../validate.js';

/** The online switch: 1 shown online, 2 shown offline to other members. */
export const saveonlinestatus = memberOperation(
  'saveonlinestatus',
  { status: integer(1, 2) },
  async (fields, { db, member }) => {
    await db.updateTable('members').set({ forceonline: fields.status }).where('id', '=', member.id).execute();
    return {};
  },
);
