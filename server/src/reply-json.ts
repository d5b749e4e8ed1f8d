import type { GetPeopleReply, Reply } from '@fabulon/protocol';
import { jsonNumber, personRowBytes, ROW_BYTES, type ListedPerson } from './domain/people/person-row.js';

/*
 * API replies as JSON. The people list, the largest reply and one of the most frequent, is written by hand:
 * JSON.stringify took about twice as long over its hundred rows of known members. Each person's row comes as
 * bytes written once (see person-row.ts), copied in beside the three numbers that change between replies; the
 * reply is bytes, not text that would be measured and encoded again on its way out.
 */

const LASTSEEN = Buffer.from(',"lastseen":');
const DISTANCE = Buffer.from(',"distance":');
const COMMA = 0x2c;
const MINUS = 0x2d;
const ZERO = 0x30;
/** The most bytes a number takes as JSON (`-2.2250738585072014e-308`), and the changing numbers' keys. */
const MAX_NUMBER_BYTES = 24;
const CHANGING_BYTES = 3 * MAX_NUMBER_BYTES + LASTSEEN.length + DISTANCE.length + 1;

/** Writes `value` as JSON.stringify does at `at` in `out`, and returns where it ends. */
function writeNumber(out: Buffer, at: number, value: number): number {
  if (!Number.isSafeInteger(value)) return at + out.write(jsonNumber(value), at, 'latin1');
  let rest = value;
  let end = at;
  if (rest < 0) {
    out[end++] = MINUS;
    rest = -rest;
  }
  let digits = 1;
  for (let power = 10; power <= rest; power *= 10) digits += 1;
  for (let i = end + digits - 1; i >= end; i -= 1) {
    out[i] = ZERO + (rest % 10);
    rest = Math.floor(rest / 10);
  }
  return end + digits;
}

/** The reply's members other than the people, as JSON.stringify writes them, then the people after them. */
function peopleReplyBytes(members: string, people: readonly ListedPerson[]): Buffer {
  const head = `${members === '{}' ? '{' : `${members.slice(0, -1)},`}"people":[`;
  const parts = people.map((person) => person[ROW_BYTES] ?? personRowBytes(person));
  let capacity = Buffer.byteLength(head) + 2;
  for (const part of parts) capacity += part.before.length + part.after.length + CHANGING_BYTES;
  const out = Buffer.allocUnsafe(capacity);
  let at = out.write(head, 0, 'utf8');
  for (let i = 0; i < people.length; i += 1) {
    const { before, after } = parts[i];
    if (i > 0) out[at++] = COMMA;
    out.set(before, at);
    at = writeNumber(out, at + before.length, people[i].online);
    out.set(LASTSEEN, at);
    at = writeNumber(out, at + LASTSEEN.length, people[i].lastseen);
    out.set(DISTANCE, at);
    at = writeNumber(out, at + DISTANCE.length, people[i].distance);
    out.set(after, at);
    at += after.length;
  }
  at += out.write(']}', at, 'latin1');
  return out.subarray(0, at);
}

/** The reply as the bytes or text to send. */
export function apiReplyJson(body: Reply): Buffer | string {
  const { people, ...rest } = body as Reply & Partial<Pick<GetPeopleReply, 'people'>>;
  if (!Array.isArray(people)) return JSON.stringify(body);
  return peopleReplyBytes(JSON.stringify(rest), people);
}
