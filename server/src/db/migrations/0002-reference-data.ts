/*
 * Fills the `vocabulary`, `settings` and `terms` tables made by the first migration, and empties
 * them on the way back. The constants are flattened into rows: one per vocabulary entry, one per
 * setting, and the terms as version 1. The migrator runs a migration once per database, so editing
 * a constant changes new databases only; existing ones need a further migration.
 */
import type { Kysely } from 'kysely';

/*
 * Reference data every database needs, so an empty one can register members.
 * Meanings the server relies on:
 * - `lookingfor` and `lookingwith` ids are bit values; `lookingwith` bit (1 << gender) means that gender
 *   (1 women, 2 men), so a people filter's `gender` mask selects genders by those bits;
 * - `starsigns` run from 0 Aries to 11 Pisces;
 * - `gender` is 0 Female, 1 Male.
 */

type Entries = Record<number, string>;

/**
 * The CSS colour that paints nothing, for id 0 of the skin, eye and hair colours.
 */
const NOT_SAYING_COLOUR = 'transparent';

/**
 * Outer keys become `table_name`, inner keys `id`. Names and colours are paired by id and must
 * stay in step: `eye_name` 3 is Brown and `eye_col` 3 its colour; `rag` and `ragcol` pair
 * likewise. Members' rows store such codes, so renumbering an entry would change what existing
 * profiles say. `lookingfor` ids add up: 5 is 1 + 4, Friendship and Dating, so a further choice
 * would have to be 64.
 */
export const REFERENCE_VOCABULARY: Record<string, Entries> = {
  profession: {
    0: 'Not Saying',
    1: 'Arts & Media',
    2: 'Business',
    3: 'Education',
    4: 'Engineering',
    5: 'Finance',
    6: 'Health Care',
    7: 'Hospitality',
    8: 'IT & Technology',
    9: 'Legal',
    10: 'Public Sector',
    11: 'Retail',
    12: 'Student',
    13: 'Trades',
    14: 'Retired',
    15: 'Other',
  },
  status: {
    0: 'Not Saying',
    1: 'Single',
    2: 'Dating',
    3: 'In a Relationship',
    4: 'Open Relationship',
    5: 'Married / Civil Partnership',
    6: "It's Complicated",
  },
  lookingfor: { 1: 'Friendship', 2: 'Chat', 4: 'Dating', 8: 'A Relationship', 16: 'Networking', 32: 'Travel Buddies' },
  lookingwith: { 1: 'Women', 2: 'Men' },
  rag: { 0: 'Not Set', 1: 'Available', 2: 'Maybe', 3: 'Not Available' },
  ragcol: { 0: '#9E9E9E', 1: '#2E9E3E', 2: '#F2A900', 3: '#D32F2F' },
  starsigns: {
    0: 'Aries',
    1: 'Taurus',
    2: 'Gemini',
    3: 'Cancer',
    4: 'Leo',
    5: 'Virgo',
    6: 'Libra',
    7: 'Scorpio',
    8: 'Sagittarius',
    9: 'Capricorn',
    10: 'Aquarius',
    11: 'Pisces',
  },
  gender: { 0: 'Female', 1: 'Male' },
  social: { 0: 'Not Saying', 1: 'Never', 2: 'Occasionally', 3: 'Socially', 4: 'Regularly' },
  bool: { 0: 'No', 1: 'Yes' },
  facehair: { 0: 'None', 1: 'Stubble', 2: 'Moustache', 3: 'Goatee', 4: 'Beard', 5: 'Sideburns' },
  body: { 0: 'Not Saying', 1: 'Slim', 2: 'Average', 3: 'Athletic', 4: 'Muscular', 5: 'Stocky', 6: 'Large' },
  skin_name: { 0: 'Not Saying', 1: 'Pale', 2: 'Fair', 3: 'Medium', 4: 'Olive', 5: 'Brown', 6: 'Dark' },
  skin_col: {
    0: NOT_SAYING_COLOUR,
    1: '#F6DDCF',
    2: '#EAC0A0',
    3: '#C99466',
    4: '#A87B4F',
    5: '#8D5524',
    6: '#4E2F1A',
  },
  eye_name: { 0: 'Not Saying', 1: 'Blue', 2: 'Green', 3: 'Brown', 4: 'Hazel', 5: 'Grey', 6: 'Black' },
  eye_col: {
    0: NOT_SAYING_COLOUR,
    1: '#3B7DD8',
    2: '#3A8F4B',
    3: '#6B3E1E',
    4: '#8E7618',
    5: '#8A8F96',
    6: '#1C1C1C',
  },
  hair_name: {
    0: 'Not Saying',
    1: 'Black',
    2: 'Brown',
    3: 'Blonde',
    4: 'Red',
    5: 'Grey',
    6: 'White',
    7: 'Bald',
    8: 'Dyed',
  },
  hair_col: {
    0: NOT_SAYING_COLOUR,
    1: '#1B1B1B',
    2: '#5A3A22',
    3: '#E3C16F',
    4: '#A5432A',
    5: '#9E9E9E',
    6: '#F2F2F2',
    7: '#F0D5BE',
    8: '#B0389C',
  },
};

/** Settings the replies read, as text. */
export const REFERENCE_SETTINGS: Record<string, string> = {
  pictures: '4',
  photosize: '600',
  as: '1',
  advertSwapInterval: '30',
  messagecheckinterval: '30000',
  peopleRefreshInterval: '60000',
  getlisted: 'https://fabulon.example/get-listed',
  getlisted2: 'https://fabulon.example/get-listed/pride',
  safetyPage: 'https://fabulon.example/safety',
};

/**
 * Stored as HTML just as written. The age of 18 is fixed in the text and does not follow the
 * `minimumAge` setting.
 */
const FIRST_TERMS = `<h3>Fabulon Terms and Conditions</h3>
<p>Fabulon is a community for adults. By using it you confirm that you are at least 18 years old.</p>
<p>Be respectful: no harassment, hate speech, threats or spam. Do not share anyone's private details without their consent.</p>
<p>Only upload photos you have the right to share. Photos marked as adult content are shown only where the community allows them.</p>
<p>Your position is used to show you people, prides and venues near you. Other members see your distance only if you allow it in your profile.</p>
<p>You can block any member, and report any profile. Reported profiles are reviewed and may be removed.</p>
<p>Stay safe when meeting people: meet in public places and tell a friend where you are going.</p>`;

function vocabularyRows(): Array<{ table_name: string; id: number; text: string }> {
  // `Object.entries` hands out numeric keys as strings, so `Number` turns them back. `gender`
  // yields two rows: ('gender', 0, 'Female') and ('gender', 1, 'Male').
  return Object.entries(REFERENCE_VOCABULARY).flatMap(([tableName, entries]) =>
    Object.entries(entries).map(([id, text]) => ({ table_name: tableName, id: Number(id), text })),
  );
}

/**
 * Plain inserts: a row whose key already exists makes the migration fail rather than being
 * overwritten.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The cast only tells the compiler the columns this migration writes. Spelling them out here,
  // instead of using the shared `Database` type, keeps later schema changes from affecting it.
  const kdb = db as unknown as Kysely<{
    vocabulary: { table_name: string; id: number; text: string };
    settings: { key: string; value: string };
    terms: { version: number; markup: string; created_at: number };
  }>;
  // One statement carries all 119 rows, three parameters each, 357 in total, well within what both
  // engines accept.
  await kdb.insertInto('vocabulary').values(vocabularyRows()).execute();
  const settings = Object.entries(REFERENCE_SETTINGS).map(([key, value]) => ({ key, value }));
  await kdb.insertInto('settings').values(settings).execute();
  // A fixed instant rather than the clock gives each database the same `created_at`. `Date.UTC`
  // counts months from 0, so month 0 is January.
  await kdb
    .insertInto('terms')
    .values({ version: 1, markup: FIRST_TERMS, created_at: Date.UTC(2024, 0, 1) })
    .execute();
}

/**
 * Deletes without a condition, so rows added after `up` go too. The tables remain for the first
 * migration's `down` to drop, and no foreign key links the three, so their order is free.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  const kdb = db as unknown as Kysely<{ vocabulary: object; settings: object; terms: object }>;
  await kdb.deleteFrom('terms').execute();
  await kdb.deleteFrom('settings').execute();
  await kdb.deleteFrom('vocabulary').execute();
}
