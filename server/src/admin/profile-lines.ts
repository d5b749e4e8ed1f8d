import type { Kysely } from 'kysely';
import type { Database, Member } from '../db/schema.js';
import { showsProfile } from '../domain/people/visibility.js';

/** What the operator sees of a member: account state, the profile's texts and the photos. */
export async function profileLines(db: Kysely<Database>, member: Member): Promise<string[]> {
  const photos = await db
    .selectFrom('member_photos')
    .select(['slot', 'largeurl', 'adult'])
    .where('member_id', '=', member.id)
    .orderBy('slot')
    .execute();
  const state = [
    member.suspended_at !== null ? `suspended (${member.suspension_reason})` : 'may log in',
    member.moderation_hidden
      ? 'hidden by the operator'
      : showsProfile(member.visibility)
        ? 'profile shown'
        : 'profile hidden by the member',
    member.is_activated ? 'activated' : 'not activated',
  ];
  return [
    `Member ${member.id} "${member.name}" <${member.email}>, joined ${new Date(member.created_at).toISOString().slice(0, 10)}: ${state.join(', ')}`,
    `  user name: ${member.siteurl || '(none)'}   full name: ${`${member.forename} ${member.surname}`.trim() || '(none)'}`,
    `  web: ${member.url || '(none)'}`,
    `  about: ${member.message.replace(/\s+/g, ' ') || '(empty)'}`,
    ...photos.map((photo) => `  photo ${photo.slot + 1}: ${photo.largeurl}${photo.adult ? ' (adult)' : ''}`),
  ];
}
