import type { GetPeopleReply, PersonSummary, Reply } from '@fabulon/protocol';

/*
 * API replies as JSON. The people list, the largest reply and one of the most frequent, is written by hand:
 * JSON.stringify took about twice as long over its hundred rows of known members. The members of a row that
 * only change with the profile are written once and kept, so a list writes each person's three numbers that
 * change between replies, and the list is encoded once, here, rather than measured and encoded again later.
 */

/** Every member of a person's row; adding one to the protocol fails here until `fixedPartsOf` or `personJson` writes it. */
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

const number = (value: number) => (Number.isFinite(value) ? String(value) : 'null');
const text = (value: string) => JSON.stringify(value);

type Fixed = Pick<PersonSummary, 'id' | 'version' | 'name' | 'picture' | 'gender' | 'starsign' | 'rag'>;

/** A person's row before and after its changing numbers, as written for the values beside them. */
interface FixedParts extends Fixed {
  before: string;
  after: string;
}

/** As many rows as the people index holds in a large community; past it the kept rows start afresh. */
const MAX_KEPT = 200_000;
const keptParts = new Map<number, FixedParts>();

const sameFixed = (kept: FixedParts, p: PersonSummary) =>
  kept.version === p.version &&
  kept.name === p.name &&
  kept.picture === p.picture &&
  kept.gender === p.gender &&
  kept.starsign === p.starsign &&
  kept.rag === p.rag;

function fixedPartsOf(p: PersonSummary): FixedParts {
  const kept = keptParts.get(p.id);
  if (kept && sameFixed(kept, p)) return kept;
  if (keptParts.size >= MAX_KEPT) keptParts.clear();
  const { id, version, name, picture, gender, starsign, rag } = p;
  const parts: FixedParts = {
    id,
    version,
    name,
    picture,
    gender,
    starsign,
    rag,
    before: `{"id":${number(id)},"version":${number(version)},"name":${text(name)},"picture":${text(picture)},"online":`,
    after: `,"gender":${number(gender)},"starsign":${number(starsign)},"rag":${number(rag)}}`,
  };
  keptParts.set(id, parts);
  return parts;
}

function personJson(p: PersonSummary): string {
  const { before, after } = fixedPartsOf(p);
  return `${before}${number(p.online)},"lastseen":${number(p.lastseen)},"distance":${number(p.distance)}${after}`;
}

function peopleJson(people: readonly PersonSummary[]): string {
  let json = '[';
  for (let i = 0; i < people.length; i += 1) json += (i === 0 ? '' : ',') + personJson(people[i]);
  return `${json}]`;
}

/** The reply as the bytes or text to send. */
export function apiReplyJson(body: Reply): Buffer | string {
  const { people, ...rest } = body as Reply & Partial<Pick<GetPeopleReply, 'people'>>;
  if (!Array.isArray(people)) return JSON.stringify(body);
  const members = JSON.stringify(rest);
  const json = `${members === '{}' ? '{' : `${members.slice(0, -1)},`}"people":${peopleJson(people)}}`;
  return Buffer.from(json, 'utf8');
}
