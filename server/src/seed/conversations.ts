/*
 * Plans the seeded chat messages, then turns the plans into table rows. Plans name members by
 * index and pictures by the ticket the book gave out; `messageRows` later swaps these for member
 * ids and stored addresses, so the book has to hold its pictures by then. Random choices come from
 * the one `Random` passed along, so adding or moving a draw shifts the ones after it.
 */
import type { Insertable } from 'kysely';
import type { MessagesTable } from '../db/schema.js';
import { CENTRE, pointAt, type LatLng } from './geo.js';
import { AVATAR_COLOURS, snapshotImage } from './images.js';
import type { PictureBook } from './media.js';
import { activeOthers } from './marks.js';
import type { MemberSpec } from './members.js';
import { CHAT_LINES, PHOTO_CAPTIONS } from './names.js';
import type { Random } from './random.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;

const TEXT = 0;
const PHOTO = 1;
const LOCATION = 2;

/** A message by member index; ids come from the insert order, which follows the times. */
export interface MessagePlan {
  from: number;
  to: number;
  type: number;
  text: string;
  /**
   * Set for photos only; `wireForm` trades it for the stored picture.
   */
  ticket?: number;
  point?: LatLng;
  createdAt: number;
  isRead: boolean;
}

interface ConversationShape {
  /** the member whose unread messages the conversation may end with */
  reader: number;
  other: number;
  count: number;
  /**
   * Counted from the end of the conversation; these messages all come from `other`.
   */
  unreadTail: number;
  /** share photos and locations now and then */
  shares: boolean;
}

function content(
  random: Random,
  book: PictureBook,
  shares: boolean,
  line: number,
): Pick<MessagePlan, 'type' | 'text' | 'ticket' | 'point'> {
  // One roll picks the kind: with `shares`, below 0.07 is a photo, from there to below 0.12 a
  // location, the rest text. Without `shares` the roll is still drawn, but gives text.
  const roll = random.next();
  if (shares && roll < 0.07) {
    const caption = random.pick(PHOTO_CAPTIONS);
    const colour = random.pick(AVATAR_COLOURS);
    return { type: PHOTO, text: '', ticket: book.request(() => snapshotImage(caption, colour)) };
  }
  if (shares && roll < 0.12) {
    return {
      type: LOCATION,
      text: '',
      point: pointAt(CENTRE, random.between(100, 3000), random.between(0, 2 * Math.PI)),
    };
  }
  return { type: TEXT, text: CHAT_LINES[line % CHAT_LINES.length] };
}

/** One conversation, starting 5 to 21 days ago; at most 30 messages three hours apart keep it in the past. */
function conversation(random: Random, book: PictureBook, now: number, shape: ConversationShape): MessagePlan[] {
  const messages: MessagePlan[] = [];
  let time = now - random.int(5, 21) * DAY;
  let sender = random.chance(0.5) ? shape.reader : shape.other;
  let line = random.int(0, CHAT_LINES.length - 1);
  for (let i = 0; i < shape.count; i++) {
    // Thirty steps of at most 180 minutes 59 seconds make about 90.5 hours, less than the five
    // days that the latest start leaves.
    time += random.int(1, 180) * MINUTE + random.int(0, 59) * SECOND;
    // With `count` 5 and `unreadTail` 2, messages 3 and 4 are the tail.
    const isTail = i >= shape.count - shape.unreadTail;
    if (isTail) sender = shape.other;
    const to = sender === shape.reader ? shape.other : shape.reader;
    messages.push({ from: sender, to, ...content(random, book, shape.shares, line), createdAt: time, isRead: !isTail });
    // Moves on after photos and locations too, so the next text then skips a chat line.
    line += 1;
    // Seven times in ten the other side writes next; otherwise the same sender goes on.
    if (!isTail && random.chance(0.7)) sender = to;
  }
  return messages;
}

function demoConversations(random: Random, book: PictureBook, now: number, partners: number[]): MessagePlan[] {
  return partners.flatMap((other, k) => {
    // Index 1 gets a fixed conversation: four messages, all read, nothing shared. It stands at `k`
    // 0, so unread tails fall to positions 2, 4 and 6.
    const isSecondMember = other === 1;
    const count = isSecondMember ? 4 : random.int(3, 30);
    const unreadTail = !isSecondMember && k % 2 === 0 ? random.int(1, Math.min(3, count)) : 0;
    return conversation(random, book, now, { reader: 0, other, count, unreadTail, shares: !isSecondMember });
  });
}

function othersConversations(
  random: Random,
  book: PictureBook,
  now: number,
  pool: number[],
  count: number,
): MessagePlan[] {
  const pairs = new Set<string>();
  const messages: MessagePlan[] = [];
  // Ends only once `count` different pairs are found, so the pool must offer that many: 30 pairs
  // take at least nine members, as eight make just 28.
  while (pairs.size < count) {
    const [reader, other] = random.sample(pool, 2);
    // The smaller index goes first, so 7 with 3 and 3 with 7 both give `3-7` and count as one
    // pair.
    const key = reader < other ? `${reader}-${other}` : `${other}-${reader}`;
    if (pairs.has(key)) continue;
    pairs.add(key);
    const length = random.int(2, 12);
    const unreadTail = random.chance(0.3) ? 1 : 0;
    messages.push(...conversation(random, book, now, { reader, other, count: length, unreadTail, shares: false }));
  }
  return messages;
}

/** The demo member's eight conversations, the second known member's among them, and others' among themselves; oldest first. */
export function planConversations(
  random: Random,
  book: PictureBook,
  community: readonly MemberSpec[],
  now: number,
  demoBlocks: ReadonlySet<number>,
): MessagePlan[] {
  const pool = activeOthers(community);
  const partners = [
    1,
    ...random.sample(
      pool.filter((index) => !demoBlocks.has(index)),
      7,
    ),
  ];
  const messages = [
    ...demoConversations(random, book, now, partners),
    ...othersConversations(random, book, now, pool, 30),
  ];
  return messages.sort((a, b) => a.createdAt - b.createdAt);
}

function wireForm(plan: MessagePlan, book: PictureBook): Pick<MessagesTable, 'message' | 'payload'> | null {
  if (plan.type === LOCATION && plan.point) {
    const { lat, lng } = plan.point;
    return { message: `${lat},${lng}`, payload: JSON.stringify({ lat, lng }) };
  }
  if (plan.type === PHOTO) {
    const stored = plan.ticket === undefined ? undefined : book.get(plan.ticket);
    // Null makes `messageRows` drop the message instead of storing a photo without addresses.
    if (!stored) return null;
    return { message: `${stored.url},${stored.largeurl}`, payload: JSON.stringify(stored) };
  }
  return { message: plan.text, payload: null };
}

/** Rows in time order; shared photos are left out when pictures were not drawn. */
export function messageRows(
  plans: readonly MessagePlan[],
  memberIds: readonly number[],
  book: PictureBook,
): Array<Insertable<MessagesTable>> {
  return plans.flatMap((plan) => {
    const form = wireForm(plan, book);
    if (!form) return [];
    return [
      {
        from_id: memberIds[plan.from],
        to_id: memberIds[plan.to],
        ...form,
        messagetype: plan.type,
        created_at: plan.createdAt,
        is_read: plan.isRead ? 1 : 0,
      },
    ];
  });
}
