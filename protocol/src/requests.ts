/** Request shapes of the operations, members in wire order. */

export interface PositionFields {
  positionknown: 0 | 1;
  positionlat: number;
  positionlng: number;
  positionacc: number;
}

export interface LoginRequest {
  mode: 'login';
  email: string;
  sourcetype: number;
  password: string;
  version: number;
  pndevicetoken: string;
}

export interface LogoutRequest {
  mode: 'logout';
}

export interface ForgetRequest {
  mode: 'forget';
  email: string;
}

export interface AcceptTandcRequest {
  mode: 'accepttandc';
}

export interface RegisterRequest {
  mode: 'register';
  version: number;
  sourcetype: number;
  gender: 0 | 1;
  email: string;
  password: string;
  name: string;
  siteurl: string;
  showloc: 0 | 1;
  showpro: 0 | 1;
  /** day of the month, month 1 to 12, four-digit year */
  dob: [number, number, number];
  pndevicetoken: string;
}

export interface TandcRequest {
  mode: 'tandc';
}

export interface CheckNameRequest {
  mode: 'CHECKNAME';
  username: string;
  responsefield: string;
}

export type CheckMsgRequest = { mode: 'checkmsg' } & PositionFields & { pndevicetoken: string };

export interface RangeFilter {
  enabled: boolean | 0 | 1;
  min: number;
  max: number;
}

/** The people filter, members in wire order. */
export interface PeopleFilter {
  gender: number;
  age: RangeFilter;
  height: RangeFilter;
  glasses: number;
  starsign: number;
  profession: number;
  hair: number;
  eye: number;
  body: number;
  skin: number;
  facehair: number;
  drink: number;
  smoke: number;
  status: number;
  rag: number;
  lookingfor: number;
}

export type GetPeopleRequest = { mode: 'getpeople'; filter: PeopleFilter; lastid: string | number } & PositionFields & {
    offset: number;
  };

export type GetMessagesRequest = { mode: 'getmessages'; lastid: string | number } & PositionFields;

export interface SendMessageRequest {
  mode: 'sendmessage';
  target: number | string;
  message: string;
}

export interface MessagesReadRequest {
  mode: 'messagesread';
  from: number | string;
  hiid: number | string;
}

export interface SaveOnlineStatusRequest {
  mode: 'saveonlinestatus';
  /** 1 to be shown online, 2 to be shown offline */
  status: 1 | 2;
}

export interface GetMyProfileRequest {
  mode: 'getmyprofile';
}

/** What saving does to one photo slot. */
export interface PhotoSlotStatus {
  /** 1: delete the photo stored in this slot */
  deleteme: 0 | 1;
  /** 1: the slot's photo is adult content */
  adult: 0 | 1;
  /** a new photo for the slot as Base64 JPEG text; empty: no new photo */
  data: string;
}

/** The whole own profile, members in wire order; codes are vocabulary identifiers. */
export interface SetMyProfileRequest {
  mode: 'setmyprofile';
  name: string;
  address1: string;
  address2: string;
  city: string;
  postcode: string;
  country: number;
  url: string;
  telephone: string;
  message: string;
  gender: 0 | 1;
  /** day of the month, month 1 to 12, four-digit year */
  dob: [number, number, number];
  status: number;
  lookingfor: number;
  lookingforgender: number;
  smoker: number;
  drinker: number;
  skintone: number;
  profession: number;
  eyecolor: number;
  haircolor: number;
  bodytype: number;
  height: number;
  glasses: number;
  facialhair: number;
  visibility: number;
  mobile: string;
  forename: string;
  surname: string;
  /** the member's user name */
  siteurl: string;
  /** one entry per photo slot, from slot 0 */
  photos: PhotoSlotStatus[];
  rag: number;
}

export interface ViewProfileRequest {
  mode: 'viewprofile';
  pid: number;
}

export interface SaveThoughtsRequest {
  mode: 'savethoughts';
  pid: number;
  /** 1 favourite, else 0 */
  o1: 0 | 1;
  /** 1 friend, 2 blocked, else 0 */
  o2: 0 | 1 | 2;
}

export interface ReportProfileRequest {
  mode: 'reportprofile';
  pid: number;
  thereason: string;
}

export interface GetMyListsRequest {
  mode: 'getmylists';
}

/** A photo as Base64 JPEG text, or a location in decimal degrees. */
export type SharedItemData = { type: 1; data: string } | { type: 2; data: { lat: number; lng: number } };

export interface PostSpecialRequest {
  mode: 'postspecial';
  data: SharedItemData;
  target: number;
}

/** The visible area; the names run opposite to the values (`latmin` is the northern edge, `lngmin` the eastern). */
export interface SceneGuideRequest {
  mode: 'SCENEGUIDE';
  latmin: number;
  latmax: number;
  lngmin: number;
  lngmax: number;
}

export interface SceneItemRequest {
  mode: 'SCENEITEM';
  id: number;
}

export type VenueMessageKind = 'venue' | 'pride';

export interface VenueMessageRequest {
  mode: 'VENUEMESSAGE';
  kind: VenueMessageKind;
  id: number;
  subject: string;
  message: string;
}
