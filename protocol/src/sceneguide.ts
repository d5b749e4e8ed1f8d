/** The scene guide: venues of the visible map area, one venue, and messages to a venue or organisation. */
import type { Complete, NoMembers, WireOrder } from './wire.js';

/** One venue of the visible area. */
export interface GuideEntry {
  id: number | string;
  /** category bits */
  type: number | string;
  lat: number | string;
  lng: number | string;
  title: string;
  /** address of the venue's own marker image; "" for the category icon */
  icon: string;
}

export interface VenueDetails {
  title: string;
  /** address of its logo; "" for none */
  image: string;
  /** address lines; empty lines are skipped */
  address: string[];
  /** non-empty when the venue takes messages */
  email: string;
  url: string;
  /** a handle without "@" */
  twitter: string;
  facebook: string;
  phone: string;
  /** category bits */
  venuetype: number | string;
  description: string;
  /** one entry per day, Sunday first, each "{hours}|{notes}" */
  schedule: string[];
}

export interface SceneGuideRequests {
  /** The names run opposite to the values: `latmin` carries the northern edge, `lngmin` the eastern. */
  SCENEGUIDE: { latmin: number; latmax: number; lngmin: number; lngmax: number };
  SCENEITEM: { id: number | string };
  VENUEMESSAGE: { kind: 'venue' | 'pride'; id: number | string; subject: string; message: string };
}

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
