/** The scene guide: venues of the visible map area, one venue, and messages to a venue or organisation. */
import type { Reply } from './status.js';
import type { Complete, NoMembers, WireOrder } from './wire.js';

/** One venue of a `SCENEGUIDE` reply. */
export interface GuideEntry {
  id: number | string;
  /** category bits: 1 club, 2 bar, 4 café, 8 sauna, 16 help and support, 32 other */
  type: number | string;
  lat: number;
  lng: number;
  title: string;
  /** URL of a marker image of the venue's own; empty for the category icon */
  icon: string;
}

export interface SceneGuideReply extends Reply {
  guide: GuideEntry[];
}

/** A venue on its page. */
export interface VenueDetails {
  title: string;
  /** URL of the logo; empty for none */
  image: string;
  /** address lines; empty lines are skipped */
  address: string[];
  /** non-empty when the venue takes messages */
  email: string;
  url: string;
  /** handle without "@" */
  twitter: string;
  facebook: string;
  phone: string;
  /** category bits */
  venuetype: number | string;
  description: string;
  /** one entry per day, Sunday first: "{hours}|{notes}" */
  schedule: string[];
}

export interface SceneItemReply extends Reply {
  venue: VenueDetails;
}

export type VenueMessageKind = 'venue' | 'pride';

export interface SceneGuideRequests {
  /** The names run opposite to the values: `latmin` carries the northern edge, `lngmin` the eastern. */
  SCENEGUIDE: { latmin: number; latmax: number; lngmin: number; lngmax: number };
  SCENEITEM: { id: number };
  VENUEMESSAGE: { kind: VenueMessageKind; id: number; subject: string; message: string };
}

export type SceneGuideRequest = { mode: 'SCENEGUIDE' } & SceneGuideRequests['SCENEGUIDE'];
export type SceneItemRequest = { mode: 'SCENEITEM' } & SceneGuideRequests['SCENEITEM'];
export type VenueMessageRequest = { mode: 'VENUEMESSAGE' } & SceneGuideRequests['VENUEMESSAGE'];

export interface SceneGuideReplies {
  SCENEGUIDE: { guide: GuideEntry[] };
  SCENEITEM: { venue: VenueDetails };
  VENUEMESSAGE: NoMembers;
}

const ORDER = {
  SCENEGUIDE: ['latmin', 'latmax', 'lngmin', 'lngmax'],
  SCENEITEM: ['id'],
  VENUEMESSAGE: ['kind', 'id', 'subject', 'message'],
} as const satisfies WireOrder<SceneGuideRequests>;

export const SCENE_GUIDE_FIELDS: Complete<SceneGuideRequests, typeof ORDER> = ORDER;
