import { newestTerms } from '../../domain/account/terms.js';
import { publicOperation } from '../../operation.js';

/** Open to everyone: the terms are read before registering. */
export const tandc = publicOperation('tandc', {}, async (_fields, { db }) => {
  const terms = await newestTerms(db);
  return { tandc: terms.markup };
});
