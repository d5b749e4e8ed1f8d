import type { GetPeopleReply, PersonSummary, Reply } from '@fabulon/protocol';

/*
 * API replies as JSON. The people list, the largest reply and one of the most frequent, is written by hand
 * straight into bytes: JSON.stringify took about twice as long over its hundred rows of known members, and
 * the text it made was then scanned once for its length and once more to be encoded for the socket.
 */

/** Every member of a person's row; adding one to the protocol fails here until `writePerson` writes it too. */
export const PERSON_MEMBERS: Record<keyof PersonSummary, 'number' | 'text'> = {
  id: 'number',
  version: 'number',
  name: 'text',
  picture: 'text',
  online: 'number',
  lastseen: 'number',
  distance: 'number',
  gender: 'number',
  starsign: 'number',
  rag: 'number',
};

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const ZERO = 0x30;
/** The longest a number is written (`-1.2345678901234567e-308`), and the most bytes one UTF-16 unit becomes in a JSON string (`\u001f`). */
const MAX_NUMBER_BYTES = 24;
const MAX_BYTES_PER_UNIT = 6;
const PERSON_NUMBERS = Object.values(PERSON_MEMBERS).filter((kind) => kind === 'number').length;
/** Keys, quotes, colons, commas and braces of one person's row. */
const PERSON_PUNCTUATION = 120;

/** Bytes written from the front of a buffer sized beforehand for the most the reply can take. */
class JsonBytes {
  private readonly bytes: Buffer;
  private at = 0;

  constructor(capacity: number) {
    this.bytes = Buffer.allocUnsafe(capacity);
  }

  /** Text known to be plain ASCII that needs no escaping: the keys and punctuation. */
  ascii(value: string): void {
    for (let i = 0; i < value.length; i += 1) this.bytes[this.at++] = value.charCodeAt(i);
  }

  /** Any text: written as it is when it is printable ASCII, otherwise as JSON.stringify escapes and UTF-8 encodes it. */
  text(value: string): void {
    const start = this.at;
    this.bytes[this.at++] = QUOTE;
    for (let i = 0; i < value.length; i += 1) {
      const unit = value.charCodeAt(i);
      if (unit < 0x20 || unit > 0x7e || unit === QUOTE || unit === BACKSLASH) {
        this.at = start + this.bytes.write(JSON.stringify(value), start, 'utf8');
        return;
      }
      this.bytes[this.at++] = unit;
    }
    this.bytes[this.at++] = QUOTE;
  }

  number(value: number): void {
    if (!Number.isSafeInteger(value)) {
      this.ascii(Number.isFinite(value) ? String(value) : 'null');
      return;
    }
    let rest = value;
    if (rest < 0) {
      this.bytes[this.at++] = MINUS;
      rest = -rest;
    }
    let digits = 1;
    for (let power = 10; power <= rest; power *= 10) digits += 1;
    this.at += digits;
    for (let i = 1; i <= digits; i += 1) {
      this.bytes[this.at - i] = ZERO + (rest % 10);
      rest = Math.floor(rest / 10);
    }
  }

  /** Text already written as JSON. */
  json(value: string): void {
    this.at += this.bytes.write(value, this.at, 'utf8');
  }

  written(): Buffer {
    return this.bytes.subarray(0, this.at);
  }
}

function personCapacity(p: PersonSummary): number {
  return (
    PERSON_PUNCTUATION + PERSON_NUMBERS * MAX_NUMBER_BYTES + MAX_BYTES_PER_UNIT * (p.name.length + p.picture.length + 2)
  );
}

function writePerson(out: JsonBytes, p: PersonSummary): void {
  out.ascii('{"id":');
  out.number(p.id);
  out.ascii(',"version":');
  out.number(p.version);
  out.ascii(',"name":');
  out.text(p.name);
  out.ascii(',"picture":');
  out.text(p.picture);
  out.ascii(',"online":');
  out.number(p.online);
  out.ascii(',"lastseen":');
  out.number(p.lastseen);
  out.ascii(',"distance":');
  out.number(p.distance);
  out.ascii(',"gender":');
  out.number(p.gender);
  out.ascii(',"starsign":');
  out.number(p.starsign);
  out.ascii(',"rag":');
  out.number(p.rag);
  out.ascii('}');
}

/** The reply's members other than the people, as JSON.stringify writes them, then the people after them. */
function peopleReplyBytes(rest: string, people: readonly PersonSummary[]): Buffer {
  let capacity = MAX_BYTES_PER_UNIT * rest.length + 16;
  for (const person of people) capacity += personCapacity(person) + 1;
  const out = new JsonBytes(capacity);
  out.json(rest === '{}' ? '{"people":[' : `${rest.slice(0, -1)},"people":[`);
  for (let i = 0; i < people.length; i += 1) {
    if (i > 0) out.ascii(',');
    writePerson(out, people[i]);
  }
  out.ascii(']}');
  return out.written();
}

/** The reply as the bytes or text to send. */
export function apiReplyJson(body: Reply): Buffer | string {
  const { people, ...rest } = body as Reply & Partial<Pick<GetPeopleReply, 'people'>>;
  if (!Array.isArray(people)) return JSON.stringify(body);
  return peopleReplyBytes(JSON.stringify(rest), people);
}
