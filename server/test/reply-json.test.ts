import type { GetPeopleReply, PersonSummary } from '@fabulon/protocol';
import { describe, expect, it } from 'vitest';
import { apiReplyJson, PERSON_MEMBERS } from '../src/reply-json.js';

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

describe('API replies as JSON', () => {
  it('writes the people list so that it reads back as the reply, whatever the names hold', () => {
    const names = ['"quoted"', 'back\\slash', 'line\nbreak', '\u0000\u001f', 'émoji 🏳️‍🌈', '</script>'];
    const reply: GetPeopleReply = {
      error: 1,
      errormsg: '',
      people: names.map((name, id) => person({ id, name, picture: name })),
      peopleRefreshInterval: 60000,
    };
    expect(JSON.parse(apiReplyJson(reply))).toEqual(reply);
  });

  it('writes every member of a person, and other replies as they are', () => {
    const [written] = (
      JSON.parse(apiReplyJson({ error: 1, errormsg: '', people: [person()] } as never)) as GetPeopleReply
    ).people;
    expect(Object.keys(written).sort()).toEqual(Object.keys(PERSON_MEMBERS).sort());
    expect(apiReplyJson({ error: 8, errormsg: 'No.' })).toBe('{"error":8,"errormsg":"No."}');
    expect(JSON.parse(apiReplyJson({ error: 1, errormsg: '', people: [] } as never))).toEqual({
      error: 1,
      errormsg: '',
      people: [],
    });
  });
});
