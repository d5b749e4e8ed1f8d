import type { NewMember } from '../db/schema.js';
import { VISIBILITY_MASK } from '../domain/people/visibility.js';
import {
  GENDER_FEMALE,
  VISIBLE_DOB,
  VISIBLE_FULLNAME,
  VISIBLE_HEIGHT,
  VISIBLE_LOCATION,
  VISIBLE_PROFILE,
} from '../domain/shared/members.js';
import { ABOUT_ME } from './names.js';
import type { Random } from './random.js';
import type { VocabularyIds } from './vocabulary.js';

export const VISIBLE_ALL = VISIBILITY_MASK;

const UNITED_KINGDOM = 227;
const TOWNS = [
  'Leicester',
  'Leicester',
  'Leicester',
  'Oadby',
  'Wigston',
  'Birstall',
  'Syston',
  'Thurmaston',
  'Braunstone',
  'Anstey',
];
const STREETS = [
  'Mill Lane',
  'Church Street',
  'Victoria Road',
  'Park Avenue',
  'Station Road',
  'Orchard Close',
  'Elm Grove',
  'Granby Row',
  'Wharf Street',
  'Meadow Way',
];

/** The coded and free-text profile members, the ones the own-profile editor shows. */
export type ProfileFields = Pick<
  NewMember,
  | 'dob'
  | 'url'
  | 'message'
  | 'address1'
  | 'address2'
  | 'city'
  | 'postcode'
  | 'country'
  | 'telephone'
  | 'mobile'
  | 'profession'
  | 'status'
  | 'lookingfor'
  | 'lookingforgender'
  | 'smoker'
  | 'drinker'
  | 'skintone'
  | 'eyecolor'
  | 'haircolor'
  | 'bodytype'
  | 'height'
  | 'glasses'
  | 'facialhair'
  | 'rag'
  | 'visibility'
>;

export interface ProfileInput {
  gender: number;
  age: number;
  slug: string;
}

/** A bit mask of one to `most` of the table's bit-valued ids. */
function someBits(random: Random, ids: number[], most: number): number {
  const bits = ids.filter((id) => id !== 0);
  return random.sample(bits, random.int(1, Math.min(most, bits.length))).reduce((mask, id) => mask | id, 0);
}

/** A birth date `age` years before `now` (UTC), on a day of the year the random source picks. */
export function birthDate(random: Random, now: number, age: number): string {
  const today = new Date(now);
  const birthday = new Date(Date.UTC(today.getUTCFullYear() - age, today.getUTCMonth(), today.getUTCDate()));
  birthday.setUTCDate(birthday.getUTCDate() - random.int(1, 364));
  return birthday.toISOString().slice(0, 10);
}

/** Whom a member looks for: mostly their own gender, some both, a few the other (lookingwith bit 1 women, 2 men). */
function lookingWith(random: Random, gender: number): number {
  const own = gender === GENDER_FEMALE ? 1 : 2;
  const roll = random.next();
  if (roll < 0.65) return own;
  if (roll < 0.92) return 3;
  return 3 - own;
}

/** Most show everything; some hide one thing; a few hide the whole profile. */
function visibilityBits(random: Random): number {
  const roll = random.next();
  if (roll < 0.7) return VISIBLE_ALL;
  if (roll < 0.96) return VISIBLE_ALL & ~random.pick([VISIBLE_DOB, VISIBLE_HEIGHT, VISIBLE_LOCATION, VISIBLE_FULLNAME]);
  return VISIBLE_ALL & ~VISIBLE_PROFILE;
}

const PROFESSION_STUDENT = 12;
const PROFESSION_RETIRED = 14;
const GREYING_HAIR = [5, 6, 7];

/** One of `preferred` that the table holds, else any id of the table. */
function pickPreferring(random: Random, vocab: VocabularyIds, table: string, preferred: number[]): number {
  const held = preferred.filter((id) => vocab.ids(table).includes(id));
  return random.pick(held.length > 0 ? held : vocab.ids(table));
}

function professionFor(random: Random, vocab: VocabularyIds, age: number): number {
  if (age >= 66 && random.chance(0.8)) return pickPreferring(random, vocab, 'profession', [PROFESSION_RETIRED]);
  if (age <= 22 && random.chance(0.6)) return pickPreferring(random, vocab, 'profession', [PROFESSION_STUDENT]);
  return random.pick(vocab.ids('profession'));
}

function hairFor(random: Random, vocab: VocabularyIds, age: number): number {
  if (age > 60 && random.chance(0.6)) return pickPreferring(random, vocab, 'hair_name', GREYING_HAIR);
  return random.pick(vocab.ids('hair_name'));
}

function heightFor(random: Random, gender: number): number {
  if (random.chance(0.08)) return 0;
  return gender === GENDER_FEMALE ? random.int(150, 182) : random.int(160, 198);
}

function contactFields(random: Random) {
  const hasAddress = random.chance(0.8);
  const district = random.int(1, 9);
  return {
    address1: hasAddress ? `${random.int(1, 180)} ${random.pick(STREETS)}` : '',
    address2: hasAddress && random.chance(0.2) ? `Flat ${random.int(1, 24)}` : '',
    city: hasAddress ? random.pick(TOWNS) : '',
    postcode: hasAddress ? `LE${district} ${random.int(1, 9)}${random.pick(['AB', 'DF', 'HJ', 'NP', 'RT', 'WX'])}` : '',
    country: UNITED_KINGDOM,
    // Numbers from the ranges set aside for fiction, so no real line is ever dialled.
    telephone: random.chance(0.4) ? `0116 496 0${String(random.int(0, 999)).padStart(3, '0')}` : '',
    mobile: random.chance(0.7) ? `07700 900${String(random.int(0, 999)).padStart(3, '0')}` : '',
  };
}

export function randomProfile(random: Random, vocab: VocabularyIds, now: number, input: ProfileInput): ProfileFields {
  const { gender, age } = input;
  const isFemale = gender === GENDER_FEMALE;
  return {
    dob: birthDate(random, now, age),
    url: random.chance(0.25) ? `https://${input.slug}.example` : '',
    message: random.pick(ABOUT_ME),
    ...contactFields(random),
    profession: professionFor(random, vocab, age),
    status: random.pick(vocab.ids('status')),
    lookingfor: someBits(random, vocab.ids('lookingfor'), 3),
    lookingforgender: lookingWith(random, gender),
    smoker: random.pick(vocab.ids('social')),
    drinker: random.pick(vocab.ids('social')),
    skintone: random.pick(vocab.ids('skin_name')),
    eyecolor: random.pick(vocab.ids('eye_name')),
    haircolor: hairFor(random, vocab, age),
    bodytype: random.pick(vocab.ids('body')),
    height: heightFor(random, gender),
    glasses: pickPreferring(random, vocab, 'bool', [random.chance(age > 45 ? 0.5 : 0.2) ? 1 : 0]),
    facialhair: isFemale || random.chance(0.4) ? 0 : random.pick(vocab.saying('facehair')),
    rag: random.pick(vocab.ids('rag')),
    visibility: visibilityBits(random),
  };
}
