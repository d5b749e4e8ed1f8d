import type { GetPeopleReply, PersonSummary } from '@fabulon/protocol';
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../src/seed/random.js';
import { PERSON_MEMBERS, personRowBytes, ROW_BYTES, type ListedPerson } from '../src/domain/people/person-row.js';
import { apiReplyJson } from '../src/reply-json.js';

const person = (overrides: Partial<PersonSummary> = {}): PersonSummary => ({
  id: 7,
  version: 1,
  name: 'Ann',
  picture: '/photos/a.jpg',
  online: 1,
  lastseen: 0,
  distance: -1,
  gender: 0,
  starsign: 11,
  rag: 3,
  ...overrides,
});

const readBack = (json: Buffer | string): unknown => JSON.parse(json.toString());

/** Text of random UTF-16 units, lone surrogates and control characters included, mostly printable ASCII. */
function randomText(random: () => number): string {
  const units = Array.from({ length: Math.floor(random() * 12) }, () =>
    random() < 0.7 ? 0x20 + Math.floor(random() * 0x5f) : Math.floor(random() * 0x10000),
  );
  return String.fromCharCode(...units);
}

describe('API replies as JSON', () => {
  it('writes every person as JSON.stringify would, for any text and number', () => {
    const random = mulberry32(11);
    const numbers = [
      0,
      -0,
      -1,
      7,
      9,
      10,
      99,
      100,
      12345678,
      Number.MAX_SAFE_INTEGER,
      -Number.MAX_SAFE_INTEGER,
      1.5,
      -2.25,
      1e21,
      2 ** 60,
      NaN,
      -2.2250738585072014e-308,
      Infinity,
    ];
    const pick = () => numbers[Math.floor(random() * numbers.length)];
    for (let round = 0; round < 300; round += 1) {
      const people = Array.from({ length: Math.floor(random() * 4) }, () =>
        person({
          id: pick(),
          version: pick(),
          name: randomText(random),
          picture: randomText(random),
          lastseen: pick(),
          distance: pick(),
          rag: pick(),
        }),
      );
      const reply = { error: 1, errormsg: randomText(random), people, peopleRefreshInterval: pick() } as GetPeopleReply;
      const written = apiReplyJson(reply).toString();
      expect(written).toBe(
        JSON.stringify({
          error: 1,
          errormsg: reply.errormsg,
          peopleRefreshInterval: reply.peopleRefreshInterval,
          people,
        }),
      );
    }
  });

  it('writes the people list so that it reads back as the reply, whatever the names hold', () => {
    const names = [
      '\u0001'.repeat(64),
      '"quoted"',
      'back\\slash',
      'line\nbreak',
      '\u0000\u001f',
      'émoji 🏳️‍🌈',
      '</script>',
    ];
    const reply: GetPeopleReply = {
      error: 1,
      errormsg: '',
      people: names.map((name, id) => person({ id, name, picture: name })),
      peopleRefreshInterval: 60000,
    };
    expect(readBack(apiReplyJson(reply))).toEqual(reply);
  });

  it('writes the row bytes a person carries beside the numbers that change, as JSON.stringify would', () => {
    const people = [person(), person({ id: 8, name: 'Bea', online: 0, lastseen: 60, distance: 800 })].map(
      (p): ListedPerson => ({ ...p, [ROW_BYTES]: personRowBytes(p) }),
    );
    const reply = { error: 1, errormsg: '', people } as GetPeopleReply;
    expect(apiReplyJson(reply).toString()).toBe(
      JSON.stringify({ error: 1, errormsg: '', people: people.map((p) => ({ ...p })) }),
    );
  });

  it('writes every member of a person, and other replies as they are', () => {
    const [written] = (
      readBack(apiReplyJson({ error: 1, errormsg: '', people: [person()] } as never)) as GetPeopleReply
    ).people;
    expect(Object.keys(written).sort()).toEqual(Object.keys(PERSON_MEMBERS).sort());
    expect(apiReplyJson({ error: 8, errormsg: 'No.' })).toBe('{"error":8,"errormsg":"No."}');
    expect(readBack(apiReplyJson({ error: 1, errormsg: '', people: [] } as never))).toEqual({
      error: 1,
      errormsg: '',
      people: [],
    });
  });
});
