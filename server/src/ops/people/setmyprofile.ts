import { ownRow } from '../../domain/account/sessions.js';
import { ownProfileShape } from '../../domain/people/own-profile-fields.js';
import { saveOwnProfile } from '../../domain/people/own-profile.js';
import { memberOperation } from '../../operation.js';

/** Saves the whole own profile, photos included, or nothing of it. */
export const setmyprofile = memberOperation('setmyprofile', ownProfileShape, async (fields, { db, config, member }) => {
  await saveOwnProfile({ db, config }, await ownRow(db, member.id), fields);
  return {};
});
