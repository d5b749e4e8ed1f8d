/** The conversation poll, sending a text and marking messages read. */
import type { PositionFields } from './presence.js';
import { POSITION_FIELDS } from './presence.js';
import type { GetMessagesReply, MessagesReadReply } from './replies.js';
import type { Complete, Members, NoMembers, WireOrder } from './wire.js';

export interface MessagingRequests {
  getmessages: {
    /** decimal identifier, possibly beyond the exact range of a double */
    lastid: string | number;
  } & PositionFields;
  sendmessage: { target: number | string; message: string };
  messagesread: { from: number | string; hiid: number | string };
}

export interface MessagingReplies {
  getmessages: Members<GetMessagesReply>;
  sendmessage: NoMembers;
  messagesread: Members<MessagesReadReply>;
}

const ORDER = {
  getmessages: ['lastid', ...POSITION_FIELDS],
  sendmessage: ['target', 'message'],
  messagesread: ['from', 'hiid'],
} as const satisfies WireOrder<MessagingRequests>;

export const MESSAGING_FIELDS: Complete<MessagingRequests, typeof ORDER> = ORDER;

export type GetMessagesRequest = { mode: 'getmessages' } & MessagingRequests['getmessages'];
export type SendMessageRequest = { mode: 'sendmessage' } & MessagingRequests['sendmessage'];
export type MessagesReadRequest = { mode: 'messagesread' } & MessagingRequests['messagesread'];
