/** Pride organisations: home, search, radar, one organisation, following, news and events. */
import type { Complete, NoMembers, WireOrder } from './wire.js';

/** An organisation of the home, search and radar lists. */
export interface PrideSummary {
  id: number | string;
  name: string;
  /** address of its image; "" for none */
  image: string;
  /** unread items of this organisation; sent only by `PRIDEHOME` */
  total?: number | string;
}

/** "YYYY-MM-DD hh:mm:ss" server time. */
type ServerTime = string;

export interface DiaryEntry {
  prideid: number | string;
  id: number | string;
  name: string;
  image: string;
  start: ServerTime;
  end: ServerTime;
}

export interface PrideDetails {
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

export interface PrideStory {
  title: string;
  image: string;
  date: string;
  story: string;
}

export interface PrideEvent {
  title: string;
  image: string;
  start: ServerTime;
  ending: ServerTime;
  description: string;
  /** decimal degrees as text */
  lat: string | number;
  lng: string | number;
  address: string;
  /** festival map string */
  map: string;
  /** parade route string */
  route: string;
  /** address of more details; "" for none */
  more: string;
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

export interface PrideReplies {
  PRIDEHOME: { prides: PrideSummary[]; diary: DiaryEntry[] };
  PRIDESEARCH: { prides: PrideSummary[] };
  PRIDERADAR: { prides: PrideSummary[] };
  PRIDEINFO: {
    pride: PrideDetails;
    subscribe: { status: number | string; highid: number | string };
    news: PrideNewsItem[];
    diary: Omit<DiaryEntry, 'prideid'>[];
  };
  PRIDEFAV: NoMembers;
  PRIDENEWSVIEW: { story: PrideStory };
  PRIDEEVENTVIEW: { event: PrideEvent };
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
