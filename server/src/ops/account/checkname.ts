import {
  ERROR_INVALID_USERNAME,
  ERROR_NAME_INUSE,
  SUCCESS_NAME_AVAILABLE,
  SUCCESS_THISISYOURS,
} from '@fabulon/protocol';
import { USERNAME_RULE_TEXT, isValidUsername, usernameHolder } from '../../domain/account/usernames.js';
import { memberOperation } from '../../operation.js';
import { text } from '../../validate.js';

export const NAME_IS_YOURS = 'This is your user name';
export const NAME_IN_USE = 'This user name is already taken';
export const NAME_AVAILABLE = 'This user name is available';
export const NO_NAME = 'Leave blank for none';

async function verdict(db: Parameters<typeof usernameHolder>[0], memberId: number, username: string) {
  if (username.trim() === '') return { error: SUCCESS_NAME_AVAILABLE, errormsg: NO_NAME };
  if (!isValidUsername(username)) return { error: ERROR_INVALID_USERNAME, errormsg: USERNAME_RULE_TEXT };
  const holder = await usernameHolder(db, username);
  if (holder === memberId) return { error: SUCCESS_THISISYOURS, errormsg: NAME_IS_YOURS };
  if (holder !== undefined) return { error: ERROR_NAME_INUSE, errormsg: NAME_IN_USE };
  return { error: SUCCESS_NAME_AVAILABLE, errormsg: NAME_AVAILABLE };
}

/** Whether a user name is free, the member's own, taken or not a valid one; the answer names the field it is for. */
export const checkname = memberOperation(
  'CHECKNAME',
  { username: text(1000, { fallback: '' }), responsefield: text(200, { fallback: '' }) },
  async (fields, { db, member }) => ({
    ...(await verdict(db, member.id, fields.username)),
    responsefield: fields.responsefield,
  }),
);
