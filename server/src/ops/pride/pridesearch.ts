import { searchPrides } from '../../domain/pride/prides.js';
import { memberOperation } from '../../operation.js';
import { refuse } from '../../refusal.js';
import { text } from '../../validate.js';

export const NO_SEARCH_TEXT = 'You need to enter a search term first';

/** Organisations whose name or place holds the search text, matched as plain text in any case. */
export const pridesearch = memberOperation('PRIDESEARCH', { query: text(100) }, async (fields, { db }) => {
  if (fields.query.trim() === '') refuse(NO_SEARCH_TEXT);
  return { prides: await searchPrides(db, fields.query) };
});
