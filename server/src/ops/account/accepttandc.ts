import { newestTerms } from '../../domain/account/terms.js';
import { newMemberOperation } from '../../operation.js';

export const accepttandc = newMemberOperation('accepttandc', {}, async (_fields, { db, member }) => {
  const terms = await newestTerms(db);
  await db.updateTable('members').set({ terms_version: terms.version }).where('id', '=', member.id).execute();
  return {};
});
