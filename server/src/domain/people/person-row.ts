import type { PersonSummary } from '@fabulon/protocol';

/*
 * A person's row of the people list as JSON, but for the three numbers that change from one reply to the next
 * (online, last seen, distance). The index keeps it beside the member it was written from, which the index
 * replaces whenever the profile changes, so each member's row is written once, not in every list they are in.
 */

/** Every member of a person's row; adding one to the protocol fails here until `personRowBytes` or the reply writes it. */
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

export const jsonNumber = (value: number): string => (Number.isFinite(value) ? String(value) : 'null');
const jsonText = (value: string) => JSON.stringify(value);

/** A row as UTF-8: `before` ends with `"online":`, `after` starts at the comma before `"gender"`. */
export interface PersonRowBytes {
  before: Uint8Array;
  after: Uint8Array;
}

/** Marks the row bytes a person of a reply carries; JSON.stringify and the wire never see it. */
export const ROW_BYTES = Symbol('row bytes');

/** A person of the people list, with their row's bytes when the index had them. */
export type ListedPerson = PersonSummary & { [ROW_BYTES]?: PersonRowBytes };

type RowMembers = Pick<PersonSummary, 'id' | 'version' | 'name' | 'picture' | 'gender' | 'starsign' | 'rag'>;

export function personRowBytes({ id, version, name, picture, gender, starsign, rag }: RowMembers): PersonRowBytes {
  const before = `{"id":${jsonNumber(id)},"version":${jsonNumber(version)},"name":${jsonText(name)},"picture":${jsonText(picture)},"online":`;
  const after = `,"gender":${jsonNumber(gender)},"starsign":${jsonNumber(starsign)},"rag":${jsonNumber(rag)}}`;
  // One buffer for both, so that a row costs one allocation of bytes.
  const bytes = Buffer.from(before + after);
  const split = Buffer.byteLength(before);
  return { before: bytes.subarray(0, split), after: bytes.subarray(split) };
}
