/** Sharing a photo or a location into a chat. */
import type { Complete, NoMembers, WireOrder } from './wire.js';

/** A shared item: type 1 a photo as Base64 JPEG text, type 2 a location in decimal degrees. */
export type SharedItemData = { type: 1; data: string } | { type: 2; data: { lat: number; lng: number } };

export interface SharingRequests {
  postspecial: { data: SharedItemData; target: number };
}

export interface SharingReplies {
  postspecial: NoMembers;
}

export type PostSpecialRequest = { mode: 'postspecial' } & SharingRequests['postspecial'];

const ORDER = { postspecial: ['data', 'target'] } as const satisfies WireOrder<SharingRequests>;

export const SHARING_FIELDS: Complete<SharingRequests, typeof ORDER> = ORDER;
