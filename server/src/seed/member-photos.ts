/*
 * Plans the members' pictures before anything is drawn, and builds their table rows afterwards.
 * Planning registers a drawing function with the picture book and keeps its ticket, so
 * memberPhotoRows must run after the book has drawn and the members have ids.
 */
import type { Insertable } from 'kysely';
import type { MemberPhotosTable } from '../db/schema.js';
import { avatarImage } from './images.js';
import type { PictureBook } from './media.js';
import type { MemberSpec } from './members.js';

export interface PhotoPlan {
  member: number;
  slot: number;
  ticket: number;
  /**
   * 1 or 0. With the modulus the candidates are members 5, 45, 85 and so on, and one with fewer
   * than two photos has no slot 1 to mark.
   */
  adult: number;
}

/** One to three initials pictures for most members; the second slot of every 40th member is marked adult. */
export function planMemberPhotos(community: readonly MemberSpec[], book: PictureBook): PhotoPlan[] {
  return community.flatMap((seeded, member) =>
    Array.from({ length: seeded.photoCount }, (_, slot) => ({
      member,
      slot,
      ticket: book.request(() => avatarImage(seeded.initials, seeded.colour, slot)),
      adult: slot === 1 && member % 40 === 5 ? 1 : 0,
    })),
  );
}

export function memberPhotoRows(
  plans: readonly PhotoPlan[],
  memberIds: readonly number[],
  book: PictureBook,
  createdAt: number,
): Array<Insertable<MemberPhotosTable>> {
  return plans.flatMap((plan) => {
    const stored = book.get(plan.ticket);
    // When nothing was drawn the plan gives no row at all, rather than one without a url.
    if (!stored) return [];
    return [
      {
        member_id: memberIds[plan.member],
        slot: plan.slot,
        url: stored.url,
        largeurl: stored.largeurl,
        adult: plan.adult,
        file_name: stored.fileName,
        large_file_name: stored.largeFileName,
        created_at: createdAt,
      },
    ];
  });
}
