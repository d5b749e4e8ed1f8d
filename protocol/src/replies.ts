import type { Reply } from './status.js';

/** An id-to-text table; on the wire an object keyed by decimal ids (an array reads the same way). */
export type LookupTableWire = Record<string, string> | string[];

export interface Advert {
  url: string;
  src: string;
}

/** The vocabulary record `fields` of a successful `login` or `register` reply. */
export interface Vocabulary {
  profession: LookupTableWire;
  status: LookupTableWire;
  lookingfor: LookupTableWire;
  lookingwith: LookupTableWire;
  rag: LookupTableWire;
  ragcol: LookupTableWire;
  starsigns: LookupTableWire;
  gender: LookupTableWire;
  social: LookupTableWire;
  bool: LookupTableWire;
  facehair: LookupTableWire;
  body: LookupTableWire;
  skin_name: LookupTableWire;
  skin_col: LookupTableWire;
  eye_name: LookupTableWire;
  eye_col: LookupTableWire;
  hair_name: LookupTableWire;
  hair_col: LookupTableWire;
  pictures: number;
  photosize: number;
  as: boolean | number;
  patch: string;
  adverts: Advert[];
  advertSwapInterval: number;
  getlisted: string;
  getlisted2: string;
  safetyPage: string;
}

/** The names of the vocabulary's lookup tables. */
export const VOCABULARY_TABLES = [
  'profession',
  'status',
  'lookingfor',
  'lookingwith',
  'rag',
  'ragcol',
  'starsigns',
  'gender',
  'social',
  'bool',
  'facehair',
  'body',
  'skin_name',
  'skin_col',
  'eye_name',
  'eye_col',
  'hair_name',
  'hair_col',
] as const;
export type VocabularyTable = (typeof VOCABULARY_TABLES)[number];

export interface UnreadCount {
  unread: number;
  /** decimal identifier, possibly beyond the exact range of a double */
  highid: string | number;
}

export interface LoginReply extends Reply {
  fields: Vocabulary;
  messages: UnreadCount;
  pmessages: UnreadCount;
  pmevents: UnreadCount;
  messagecheckinterval: number;
  forceonline: number | string;
  showtandc: boolean;
  /** The member's own identifier, for the app's own bookkeeping. */
  userid?: number;
}

export interface RegisterReply extends Reply {
  fields: Vocabulary;
  forceonline: number | string;
  messagecheckinterval: number;
}

export interface TandcReply extends Reply {
  tandc: string;
}

export interface CheckNameReply extends Reply {
  responsefield: string;
}

export interface CheckMsgReply extends Reply {
  messages: UnreadCount;
  pmessages: UnreadCount;
  pmevents: UnreadCount;
  messagecheckinterval: number;
}

export interface MessagesReadReply extends Reply {
  fromid: number | string;
}
