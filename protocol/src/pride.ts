/** Pride organisations: home, search, radar, one organisation, following, news and events. */
import type { Reply } from './status.js';
import type { Complete, NoMembers, WireOrder } from './wire.js';

/** One organisation of the pride home, a search or the closest list. */
export interface PrideSummary {
  id: number;
  name: string;
  /** logo URL; "" for none */
  image: string;
  /** unread news of this organisation; only the pride home sends it */
  total?: number;
}

/** One event of the pride home's diary, of the followed organisations. */
export interface PrideDiaryEntry {
  prideid: number;
  id: number | string;
  name: string;
  image: string;
  /** server times "YYYY-MM-DD hh:mm:ss" (UTC) */
  start: string;
  end: string;
}

export interface PrideHomeReply extends Reply {
  prides: PrideSummary[];
  diary: PrideDiaryEntry[];
}

export interface PrideListReply extends Reply {
  prides: PrideSummary[];
}

export interface PrideProfile {
  name: string;
  image: string;
  /** non-empty when the organisation takes messages */
  email: string;
  url: string;
  /** a handle without "@" */
  twitter: string;
  facebook: string;
  phone: string;
  description: string;
}

export interface PrideNewsItem {
  id: number | string;
  name: string;
  image: string;
  stamp: string;
}

export interface PrideInfoReply extends Reply {
  pride: PrideProfile;
  subscribe: {
    /** 0: not followed */
    status: number;
    /** the highest news identifier the member had seen before this view */
    highid: number | string;
  };
  news: PrideNewsItem[];
  diary: Array<Omit<PrideDiaryEntry, 'prideid'>>;
}

export interface PrideNewsViewReply extends Reply {
  story: { title: string; image: string; date: string; story: string };
}

export interface PrideEventRecord {
  title: string;
  image: string;
  start: string;
  ending: string;
  description: string;
  /** decimal degrees as text; below -400 when the event has no position */
  lat: string;
  lng: string;
  address: string;
  /** festival map: areas split by "~", each "colour|title|description|lat,lng|lat,lng|lat,lng…" */
  map: string;
  /** parade route: "start title|lat,lng|…|end title" */
  route: string;
  /** "More Information" link; "" for none */
  more: string;
}

export interface PrideEventViewReply extends Reply {
  event: PrideEventRecord;
}

export interface PrideRequests {
  PRIDEHOME: NoMembers;
  PRIDESEARCH: { query: string };
  PRIDERADAR: { positionlat: number; positionlng: number };
  PRIDEINFO: { id: number | string };
  PRIDEFAV: { id: number | string; favourite: 0 | 1 };
  PRIDENEWSVIEW: { id: number | string; story: number | string };
  PRIDEEVENTVIEW: { id: number | string; event: number | string };
}

type Members<R extends Reply> = Omit<R, keyof Reply>;

export interface PrideReplies {
  PRIDEHOME: Members<PrideHomeReply>;
  PRIDESEARCH: Members<PrideListReply>;
  PRIDERADAR: Members<PrideListReply>;
  PRIDEINFO: Members<PrideInfoReply>;
  /** the follow status after the change */
  PRIDEFAV: { subscribe?: { status: number | string } };
  PRIDENEWSVIEW: Members<PrideNewsViewReply>;
  PRIDEEVENTVIEW: Members<PrideEventViewReply>;
}

const ORDER = {
  PRIDEHOME: [],
  PRIDESEARCH: ['query'],
  PRIDERADAR: ['positionlat', 'positionlng'],
  PRIDEINFO: ['id'],
  PRIDEFAV: ['id', 'favourite'],
  PRIDENEWSVIEW: ['id', 'story'],
  PRIDEEVENTVIEW: ['id', 'event'],
} as const satisfies WireOrder<PrideRequests>;

export const PRIDE_FIELDS: Complete<PrideRequests, typeof ORDER> = ORDER;
