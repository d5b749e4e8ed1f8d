import { ownRow } from '../../domain/account/sessions.js';
import { ownProfile } from '../../domain/people/own-profile.js';
import { memberOperation } from '../../operation.js';

/** The member's own profile for the editor, private details included. */
export const getmyprofile = memberOperation('getmyprofile', {}, async (_fields, { db, member }) => ({
  profile: await ownProfile(db, await ownRow(db, member.id)),
}));
