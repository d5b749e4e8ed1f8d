/*
 * Answers another member's profile: the viewer's presence is recorded first, then `viewableMember`
 * supplies the target from which the reply is built.
 */
import { photoRules } from '../../domain/people/own-profile.js';
import { recordPresence } from '../../domain/presence/positions.js';
import { viewableMember, viewedProfile } from '../../domain/people/profiles.js';
import { memberOperation } from '../../operation.js';
import { integer } from '../../validate.js';

/**
 * The request carries no coordinates, so `positionknown` is false and the zeros only fill the
 * fields.
 */
const NO_POSITION = { positionknown: false, positionlat: 0, positionlng: 0, positionacc: 0 };

/** Another member's profile, without what they hide, with the viewer's own marks on them. */
export const viewprofile = memberOperation(
  'viewprofile',
  { pid: integer(1, Number.MAX_SAFE_INTEGER) },
  async (fields, { db, config, member }) => {
    // One clock reading serves both the presence record and the profile.
    const now = Date.now();
    const cellMetres = config.gridCellMetres;
    await recordPresence(db, member, { position: NO_POSITION, pushToken: '', cellMetres, now });
    const target = await viewableMember(db, member, fields.pid);
    const { pictures } = await photoRules(db);
    return { profile: await viewedProfile(db, { viewer: member, target, pictures, cellMetres, now }) };
  },
);
