/** Status codes carried in every reply's `error` member. */
export const SUCCESS_OK = 1;
export const ERROR_UNKNOWNUSER = 8;
export const SUCCESS_THISISYOURS = 11;
export const ERROR_NAME_INUSE = 12;
export const SUCCESS_NAME_AVAILABLE = 13;
export const ERROR_INVALID_USERNAME = 14;
export const ERROR_NOT_CONFIRMED = 16;

/** Made up by the client for a transport failure; the server never sends it. */
export const TRANSPORT_FAILURE = 0;

/** The server's own refusals that carry no code of the app's table. */
export const ERROR_REFUSED = 2;
export const ERROR_BAD_REQUEST = 3;
export const ERROR_NO_SESSION = 4;
export const ERROR_SERVER = 5;

export type StatusCode = number;

/** Every reply carries these two members. */
export interface Reply {
  error: number | string;
  errormsg: string;
}
