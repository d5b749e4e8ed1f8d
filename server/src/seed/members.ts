/*
 * Builds the demo community as rows ready to insert, without ids or passwords. buildCommunity
 * makes the two known members from fixed identities and the others from random ones, and both
 * kinds pass through memberRow, which joins identity, profile and position. A shared set of taken
 * names keeps display names distinct across the community. All draws come from one stream in a
 * fixed order, so adding, removing or moving one changes the members that follow. The position in
 * the returned array is how marks and photos refer to a member.
 */
import type { NewMember } from '../db/schema.js';
import { emailKey, GENDER_FEMALE, GENDER_MALE } from '../domain/shared/members.js';
import { usernameKey } from '../domain/account/usernames.js';
import { CENTRE, gridCell, pointAt, type LatLng } from './geo.js';
import { AVATAR_COLOURS, initialsOf } from './images.js';
import { HANDLES, MEN_NAMES, SURNAMES, WOMEN_NAMES } from './names.js';
import { VISIBLE_ALL, randomProfile, type ProfileFields } from './profile.js';
import type { Random } from './random.js';
import type { VocabularyIds } from './vocabulary.js';

/**
 * Both known addresses use .example, a top-level domain reserved for examples, so mail sent to
 * them reaches no real mailbox.
 */
export const DEMO_EMAIL = 'demo@fabulon.example';
export const SECOND_EMAIL = 'alex@fabulon.example';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A seeded member before it has an id: its row without the password, and how many photos to draw. */
export interface MemberSpec {
  row: Omit<NewMember, 'password_hash'>;
  photoCount: number;
  initials: string;
  colour: string;
}

export interface CommunityOptions {
  now: number;
  /** members besides the two known ones */
  others: number;
  /** how many of the others are not yet activated */
  notActivated: number;
  gridCellMetres: number;
  termsVersion: number;
}

interface Identity {
  name: string;
  gender: number;
  forename: string;
  surname: string;
  age: number;
}

/**
 * NFKD splits an accented letter into its base and a mark, and the mark is then dropped: 'Élan'
 * becomes 'elan'. A letter without such a split is lost whole, so 'Øystein' becomes 'ystein'. A
 * name with no plain letters or digits gives an empty result, which callers have to allow for.
 */
function slugOf(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '')
    .toLowerCase();
}

/** Ages 18 to 75, most between the mid-twenties and the late forties. */
function randomAge(random: Random): number {
  const roll = random.next();
  if (roll < 0.15) return random.int(18, 24);
  if (roll < 0.8) return random.int(25, 49);
  if (roll < 0.95) return random.int(50, 64);
  return random.int(65, 75);
}

/** Most live within a few kilometres of the centre, some further out, a few up to 25 km away. */
function randomPosition(random: Random): LatLng {
  const roll = random.next();
  const distance =
    roll < 0.7 ? random.between(50, 4000) : roll < 0.9 ? random.between(4000, 10_000) : random.between(10_000, 25_000);
  return pointAt(CENTRE, distance, random.between(0, 2 * Math.PI));
}

/** Last seen from minutes to months ago; the online ones were active in the last quarter of an hour. */
function randomLastActive(random: Random, now: number): number {
  const roll = random.next();
  if (roll < 0.3) return now - random.int(1, 15) * MINUTE;
  if (roll < 0.55) return now - random.int(1, 23) * HOUR;
  if (roll < 0.8) return now - random.int(1, 13) * DAY;
  return now - random.int(14, 150) * DAY;
}

function uniqueName(taken: Set<string>, wanted: string, random: Random): string {
  let name = wanted;
  // Compares in lower case, so 'maya' and 'Maya' count as the same name. Each retry starts from
  // the wanted name again, so a second 'Maya' may become 'Maya37' but numbers never pile up.
  while (taken.has(name.toLowerCase())) name = `${wanted}${random.int(2, 99)}`;
  taken.add(name.toLowerCase());
  return name;
}

function randomIdentity(random: Random, taken: Set<string>): Identity {
  const gender = random.chance(0.45) ? GENDER_FEMALE : GENDER_MALE;
  const forename = random.pick(gender === GENDER_FEMALE ? WOMEN_NAMES : MEN_NAMES);
  const surname = random.pick(SURNAMES);
  const roll = random.next();
  // About 55% go by their forename, 20% add the surname's first letter and the rest take a handle.
  // For Maya Patel a roll of 0.6 gives 'MayaP'.
  const nick = roll < 0.55 ? forename : roll < 0.75 ? `${forename}${surname[0]}` : random.pick(HANDLES);
  return { name: uniqueName(taken, nick, random), gender, forename, surname, age: randomAge(random) };
}

function presence(random: Random, options: CommunityOptions, position: LatLng, lastActive: number) {
  // The cell is worked out from the same point that is stored beside it, with the configured cell
  // size. Rows seeded with another size would carry cells that don't match their lat and lng.
  const cell = gridCell(position, options.gridCellMetres);
  return {
    lat: position.lat,
    lng: position.lng,
    accuracy: random.int(5, 60),
    position_at: lastActive,
    grid_x: cell.x,
    grid_y: cell.y,
    forceonline: random.chance(0.85) ? 1 : 2,
    last_active_at: lastActive,
  };
}

function memberRow(
  random: Random,
  options: CommunityOptions,
  who: Identity & { email: string; siteurl: string },
  profile: ProfileFields,
  place: { position: LatLng; lastActive: number },
): MemberSpec['row'] {
  // Every row starts out activated with no token. buildCommunity later clears the flag for a few,
  // and insertMembers gives those a token hash. Registration counts back from the last activity,
  // not from now, so no member was last active before joining.
  return {
    email: who.email,
    email_key: emailKey(who.email),
    is_activated: 1,
    activation_token_hash: null,
    created_at: place.lastActive - random.int(3, 700) * DAY,
    name: who.name,
    gender: who.gender,
    forename: who.forename,
    surname: who.surname,
    siteurl: who.siteurl,
    siteurl_key: usernameKey(who.siteurl),
    ...profile,
    ...presence(random, options, place.position, place.lastActive),
    version: random.chance(0.05) ? 0 : 1,
    sourcetype: random.chance(0.55) ? 1 : 2,
    terms_version: options.termsVersion,
  };
}

function knownMember(
  random: Random,
  vocab: VocabularyIds,
  options: CommunityOptions,
  who: Identity & { email: string; position: LatLng },
) {
  const slug = slugOf(who.name);
  // The fixed visibility comes after the spread so that it replaces the random one; the other way
  // round the known members could end up with a different setting.
  const profile = {
    ...randomProfile(random, vocab, options.now, { gender: who.gender, age: who.age, slug }),
    visibility: VISIBLE_ALL,
  };
  const lastActive = options.now - 2 * MINUTE;
  const row = memberRow(random, options, { ...who, siteurl: slug }, profile, { position: who.position, lastActive });
  // These values override what memberRow drew. The draws still take place, so fixing a value here
  // leaves the rest of the stream unchanged. The greeting fills in only when the profile has no
  // message.
  return { ...row, forceonline: 1, version: 1, rag: 1, message: profile.message || 'Hello from the demo account!' };
}

function knownMembers(random: Random, vocab: VocabularyIds, options: CommunityOptions): MemberSpec[] {
  const demo = knownMember(random, vocab, options, {
    email: DEMO_EMAIL,
    name: 'Demo',
    gender: GENDER_MALE,
    forename: 'Dee',
    surname: 'Monroe',
    age: 34,
    position: { ...CENTRE },
  });
  const alex = knownMember(random, vocab, options, {
    email: SECOND_EMAIL,
    name: 'Alex',
    gender: GENDER_FEMALE,
    forename: 'Alex',
    surname: 'Kaplan',
    age: 29,
    position: pointAt(CENTRE, 350, 1.1),
  });
  // The order is a rule: planMarks treats index 0 as the demo member, and activeOthers skips the
  // first two.
  return [
    { row: demo, photoCount: 2, initials: 'D', colour: '#7E57C2' },
    { row: alex, photoCount: 1, initials: 'A', colour: '#26A69A' },
  ];
}

function otherMember(
  random: Random,
  vocab: VocabularyIds,
  options: CommunityOptions,
  index: number,
  taken: Set<string>,
): MemberSpec {
  const who = randomIdentity(random, taken);
  const slug = slugOf(`${who.forename}${who.surname}`);
  // The index keeps addresses apart when two members share a forename and surname. insertMembers
  // finds the new ids by the address key, so a duplicate would give two members the same id.
  const email = `${slugOf(who.forename)}.${slugOf(who.surname)}.${index}@members.fabulon.example`;
  // The name part is cut to 24 characters before the index is added, so the cut can't remove what
  // makes it unique. 'MayaP' at index 12 becomes 'mayap_12', and 'member' steps in when the slug
  // comes out empty.
  const siteurl = random.chance(0.4) ? `${(slugOf(who.name) || 'member').slice(0, 24)}_${index}` : '';
  const profile = randomProfile(random, vocab, options.now, { gender: who.gender, age: who.age, slug });
  const place = { position: randomPosition(random), lastActive: randomLastActive(random, options.now) };
  const row = memberRow(random, options, { ...who, email, siteurl }, profile, place);
  const roll = random.next();
  // Roughly 15% have no photo, 45% one, 25% two and 15% three; a roll of 0.7 gives two.
  const photoCount = roll < 0.15 ? 0 : roll < 0.6 ? 1 : roll < 0.85 ? 2 : 3;
  return { row, photoCount, initials: initialsOf(who.name), colour: random.pick(AVATAR_COLOURS) };
}

/** The whole community: the demo member first, the second known member next, then the others. */
export function buildCommunity(random: Random, vocab: VocabularyIds, options: CommunityOptions): MemberSpec[] {
  const known = knownMembers(random, vocab, options);
  // Starts with the known names, so another member who draws one of them gets a number instead.
  const taken = new Set(known.map((seeded) => seeded.row.name.toLowerCase()));
  const others = Array.from({ length: options.others }, (_, i) => otherMember(random, vocab, options, i + 1, taken));
  // Every so many members one is still waiting to activate, spread through the list rather than at its end.
  const step = Math.max(1, Math.floor(options.others / Math.max(1, options.notActivated)));
  // With 198 others and 2 to hold back, step is 99 and positions 7 and 106 are chosen, which are 9
  // and 108 in the whole community. The length check means a very small community may get fewer
  // than asked.
  for (let k = 0; k < options.notActivated && k * step + 7 < others.length; k++) {
    others[k * step + 7].row.is_activated = 0;
  }
  return [...known, ...others];
}
