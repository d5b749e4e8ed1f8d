import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema.js';

export interface FirstPhotoOptions {
  /** Passes over photos marked adult, for thumbnails shown beside a name in lists and conversations. */
  skipAdult: boolean;
}

type FirstPhotoQuery = SelectQueryBuilder<Database, 'members' | 'member_photos', { url: string }>;

/** Subquery for the thumbnail address of the member in `members` with the lowest slot; null for none. */
export function firstPhotoUrl(eb: ExpressionBuilder<Database, 'members'>, options: FirstPhotoOptions): FirstPhotoQuery {
  const photos = eb
    .selectFrom('member_photos')
    .select('member_photos.url')
    .whereRef('member_photos.member_id', '=', 'members.id');
  const shown = options.skipAdult ? photos.where('member_photos.adult', '=', 0) : photos;
  return shown.orderBy('member_photos.slot').limit(1);
}
