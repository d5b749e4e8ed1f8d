import { closestPrides } from '../../domain/pride/prides.js';
import { memberOperation } from '../../operation.js';
import { decimal } from '../../validate.js';

/** The organisations nearest to the device, nearest first. */
export const prideradar = memberOperation(
  'PRIDERADAR',
  { positionlat: decimal(-90, 90), positionlng: decimal(-180, 180) },
  async (fields, { db }) => ({ prides: await closestPrides(db, fields.positionlat, fields.positionlng) }),
);
