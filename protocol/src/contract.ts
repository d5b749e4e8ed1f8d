/** The operation families joined: per mode its request fields, their wire order and its reply members. */
import { ACCOUNT_FIELDS, type AccountReplies, type AccountRequests } from './account.js';
import { MESSAGING_FIELDS, type MessagingReplies, type MessagingRequests } from './messaging.js';
import { PEOPLE_FIELDS, type PeopleReplies, type PeopleRequests } from './people.js';
import { PRESENCE_FIELDS, type PresenceReplies, type PresenceRequests } from './presence.js';
import { PRIDE_FIELDS, type PrideReplies, type PrideRequests } from './pride.js';
import { SCENE_GUIDE_FIELDS, type SceneGuideReplies, type SceneGuideRequests } from './sceneguide.js';
import { SHARING_FIELDS, type SharingReplies, type SharingRequests } from './sharing.js';
import type { Reply } from './status.js';

/** Per mode the request fields after `mode`. */
export type Requests = AccountRequests &
  PresenceRequests &
  PeopleRequests &
  MessagingRequests &
  SharingRequests &
  PrideRequests &
  SceneGuideRequests;

/** Per mode the reply members besides `error` and `errormsg`. */
export type Replies = AccountReplies &
  PresenceReplies &
  PeopleReplies &
  MessagingReplies &
  SharingReplies &
  PrideReplies &
  SceneGuideReplies;

/** The operations of the endpoint, named by the `mode` field. */
export type Mode = keyof Requests & keyof Replies;

/** A whole request of one mode, `mode` first. */
export type Request<M extends Mode> = { mode: M } & Requests[M];

/** The whole reply of one mode. */
export type ReplyOf<M extends Mode> = Reply & Replies[M];

/** The request fields of each operation after `mode`, in wire order: the client sends them so, the server reads them so. */
export const REQUEST_FIELDS = {
  ...ACCOUNT_FIELDS,
  ...PRESENCE_FIELDS,
  ...PEOPLE_FIELDS,
  ...MESSAGING_FIELDS,
  ...SHARING_FIELDS,
  ...PRIDE_FIELDS,
  ...SCENE_GUIDE_FIELDS,
} as const satisfies { readonly [M in Mode]: readonly string[] };

export const MODES = Object.keys(REQUEST_FIELDS) as readonly Mode[];

export function isMode(value: unknown): value is Mode {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(REQUEST_FIELDS, value);
}
