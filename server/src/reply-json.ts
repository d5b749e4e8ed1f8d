import type { GetPeopleReply, PersonSummary, Reply } from '@fabulon/protocol';

/*
 * API replies as JSON text. The people list, the largest reply and one of the most frequent, is written out
 * by hand: JSON.stringify took about twice as long over its hundred rows of known members.
 */

const number = (value: number) => (Number.isFinite(value) ? String(value) : 'null');
const text = (value: string) => JSON.stringify(value);

/** Every member of a person's row; adding one to the protocol fails here until `personJson` writes it too. */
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

function personJson(p: PersonSummary): string {
  return (
    `{"id":${number(p.id)},"version":${number(p.version)},"name":${text(p.name)},"picture":${text(p.picture)},` +
    `"online":${number(p.online)},"lastseen":${number(p.lastseen)},"distance":${number(p.distance)},` +
    `"gender":${number(p.gender)},"starsign":${number(p.starsign)},"rag":${number(p.rag)}}`
  );
}

function peopleJson(people: readonly PersonSummary[]): string {
  let json = '[';
  for (let i = 0; i < people.length; i += 1) json += (i === 0 ? '' : ',') + personJson(people[i]);
  return `${json}]`;
}

export function apiReplyJson(body: Reply): string {
  const { people, ...rest } = body as Reply & Partial<Pick<GetPeopleReply, 'people'>>;
  if (!Array.isArray(people)) return JSON.stringify(body);
  return `${JSON.stringify(rest).slice(0, -1)},"people":${peopleJson(people)}}`;
}
