/** The operations of the endpoint, named by the `mode` field. */
export const MODES = [
  'login',
  'logout',
  'forget',
  'accepttandc',
  'register',
  'tandc',
  'CHECKNAME',
  'checkmsg',
  'getpeople',
  'authenticate',
  'viewprofile',
  'savethoughts',
  'reportprofile',
  'getmyprofile',
  'setmyprofile',
  'getmylists',
  'getmessages',
  'sendmessage',
  'messagesread',
  'postspecial',
  'PRIDEHOME',
  'PRIDESEARCH',
  'PRIDERADAR',
  'PRIDEINFO',
  'PRIDEFAV',
  'PRIDENEWSVIEW',
  'PRIDEEVENTVIEW',
  'SCENEGUIDE',
  'SCENEITEM',
  'VENUEMESSAGE',
  'saveonlinestatus',
] as const;

export type Mode = (typeof MODES)[number];

export function isMode(value: unknown): value is Mode {
  return typeof value === 'string' && (MODES as readonly string[]).includes(value);
}
