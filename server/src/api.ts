import {
  ERROR_BAD_REQUEST,
  ERROR_NO_SESSION,
  ERROR_REFUSED,
  MODES,
  SUCCESS_OK,
  type Mode,
  type Reply,
} from '@fabulon/protocol';
import { sessionMember } from './domain/sessions.js';
import type { Operation, OperationContext, ReplyMembers } from './operation.js';
import { accepttandc } from './ops/account/accepttandc.js';
import { checkname } from './ops/account/checkname.js';
import { forget } from './ops/account/forget.js';
import { login } from './ops/account/login.js';
import { logout } from './ops/account/logout.js';
import { register } from './ops/account/register.js';
import { tandc } from './ops/account/tandc.js';
import { getmessages } from './ops/messaging/getmessages.js';
import { messagesread } from './ops/messaging/messagesread.js';
import { postspecial } from './ops/messaging/postspecial.js';
import { sendmessage } from './ops/messaging/sendmessage.js';
import { authenticate } from './ops/people/authenticate.js';
import { getmylists } from './ops/people/getmylists.js';
import { getmyprofile } from './ops/people/getmyprofile.js';
import { getpeople } from './ops/people/getpeople.js';
import { reportprofile } from './ops/people/reportprofile.js';
import { savethoughts } from './ops/people/savethoughts.js';
import { setmyprofile } from './ops/people/setmyprofile.js';
import { viewprofile } from './ops/people/viewprofile.js';
import { checkmsg } from './ops/presence/checkmsg.js';
import { sceneguide } from './ops/sceneguide/sceneguide.js';
import { sceneitem } from './ops/sceneguide/sceneitem.js';
import { venuemessage } from './ops/sceneguide/venuemessage.js';
import { Refusal } from './refusal.js';

export const SESSION_ENDED = 'Your session has ended. Please log in again.';
export const NOT_AVAILABLE = 'This feature is not available yet.';

const notAvailable: Operation = {
  needsSession: false,
  validate: () => ({}),
  handle: async () => {
    throw new Refusal(ERROR_REFUSED, NOT_AVAILABLE);
  },
};

const BUILT: Partial<Record<Mode, Operation>> = {
  login,
  logout,
  forget,
  accepttandc,
  register,
  tandc,
  CHECKNAME: checkname,
  checkmsg,
  getpeople,
  authenticate,
  viewprofile,
  savethoughts,
  reportprofile,
  getmyprofile,
  setmyprofile,
  getmylists,
  getmessages,
  sendmessage,
  messagesread,
  postspecial,
  SCENEGUIDE: sceneguide,
  SCENEITEM: sceneitem,
  VENUEMESSAGE: venuemessage,
};

/** The mode table: every mode of the protocol, each to its operation. */
export const OPERATIONS: Record<Mode, Operation> = Object.fromEntries(
  MODES.map((mode) => [mode, BUILT[mode] ?? notAvailable]),
) as Record<Mode, Operation>;

function operationFor(body: Record<string, unknown>): Operation {
  const mode = body.mode;
  if (mode === undefined || mode === '') throw new Refusal(ERROR_BAD_REQUEST, 'The request names no operation.');
  if (typeof mode !== 'string') throw new Refusal(ERROR_BAD_REQUEST, 'The operation name must be text.');
  if (!Object.prototype.hasOwnProperty.call(OPERATIONS, mode)) {
    throw new Refusal(ERROR_BAD_REQUEST, `The operation "${mode.slice(0, 40)}" is not known.`);
  }
  return OPERATIONS[mode as Mode];
}

/** Runs one request's operation: look up `mode`, check the session, validate, handle. */
export async function dispatch(
  body: Record<string, unknown>,
  context: Omit<OperationContext, 'member'>,
): Promise<Reply & ReplyMembers> {
  const operation = operationFor(body);
  const member = operation.needsSession ? await sessionMember(context.db, context.request, context.reply) : null;
  if (operation.needsSession && !member) throw new Refusal(ERROR_NO_SESSION, SESSION_ENDED);
  const fields = operation.validate(body);
  const members = await operation.handle(fields, { ...context, member });
  return { error: SUCCESS_OK, errormsg: '', ...members };
}
