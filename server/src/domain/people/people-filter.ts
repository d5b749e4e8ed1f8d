import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../../db/schema.js';
import { flag, integer, record, type Fields } from '../../validate.js';
import { STAR_SIGN_SPANS } from './star-signs.js';
import { VISIBLE_DOB, VISIBLE_HEIGHT } from '../shared/members.js';
import { shownInList } from './visibility.js';

/*
 * What each member of the people filter selects:
 * - `gender`: 0 puts no restriction on gender; otherwise it is a mask of `lookingwith` bit values and a
 *   person passes when bit (1 << gender) is set (bit 1 women, bit 2 men).
 * - `age`, `height`: apply only while `enabled` is true/1; then a person passes when their age in whole
 *   years today (UTC), or their height in cm, lies from `min` to `max` inclusive. A person without a birth
 *   date, or with height 0 (not given), does not pass an enabled range; nor does a person who hides
 *   their birth date or height, so repeated queries cannot narrow down what they keep to themselves.
 * - code masks (`glasses`, `starsign`, `profession`, `hair`, `eye`, `body`, `skin`, `facehair`, `drink`,
 *   `smoke`, `status`, `rag`): a person whose code is c passes when bit (1 << c) of the mask is set. A mask
 *   with all of its 16 bits set (65535) accepts everyone, also codes above 15 and people without a star
 *   sign; any other mask accepts only codes 0 to 15 whose bit is set, so 0 accepts no one. The star sign
 *   comes from the birth date, so a restricted star-sign mask leaves out people who hide it.
 * - `lookingfor`: 65535 accepts everyone; any other mask accepts people whose `lookingfor` shares a bit
 *   with it (so 0 accepts no one).
 * - A `starsign`, `status`, `rag` or `lookingfor` mask that holds every choice the filter screen offers
 *   (every star sign; every vocabulary id above 0 of the others) accepts everyone too: a member who leaves
 *   every box ticked expects the whole list, also people who gave no value or hide their birth date.
 */

export const ALL_CODES = 0xffff;
const LARGEST_MASK = 0x7fffffff;

const range = (min: number, max: number, limit: number) =>
  record(
    {
      enabled: flag({ fallback: false }),
      min: integer(0, limit, { fallback: min }),
      max: integer(0, limit, { fallback: max }),
    },
    { fallback: { enabled: false, min, max } },
  );
const mask = () => integer(0, LARGEST_MASK, { fallback: ALL_CODES });

const filterShape = {
  gender: integer(0, LARGEST_MASK, { fallback: 0 }),
  age: range(16, 120, 200),
  height: range(30, 300, 1000),
  glasses: mask(),
  starsign: mask(),
  profession: mask(),
  hair: mask(),
  eye: mask(),
  body: mask(),
  skin: mask(),
  facehair: mask(),
  drink: mask(),
  smoke: mask(),
  status: mask(),
  rag: mask(),
  lookingfor: mask(),
};

export type PeopleFilter = Fields<typeof filterShape>;
type RangeFilter = PeopleFilter['age'];

export const DEFAULT_FILTER: PeopleFilter = record(filterShape).read({}, 'filter');

/** The `filter` field of `getpeople`; members it leaves out keep their defaults. */
export const peopleFilterRule = record(filterShape, { fallback: DEFAULT_FILTER });

/** Filter members that are masks over one member column. */
const CODE_COLUMNS = {
  glasses: 'glasses',
  profession: 'profession',
  hair: 'haircolor',
  eye: 'eyecolor',
  body: 'bodytype',
  skin: 'skintone',
  facehair: 'facialhair',
  drink: 'drinker',
  smoke: 'smoker',
  status: 'status',
  rag: 'rag',
} as const;

type MembersBuilder = ExpressionBuilder<Database, 'members'>;

export function acceptsEveryCode(value: number): boolean {
  return (value & ALL_CODES) === ALL_CODES;
}

/** The codes 0 to 15 whose bit is set. */
function acceptedCodes(value: number): number[] {
  return Array.from({ length: 16 }, (_, code) => code).filter((code) => (value & (1 << code)) !== 0);
}

function codeCondition(eb: MembersBuilder, column: string, value: number): Expression<SqlBool> {
  const codes = acceptedCodes(value);
  const ref = `members.${column}` as 'members.glasses';
  return codes.length === 0 ? sql<SqlBool>`1 = 0` : eb(ref, 'in', codes);
}

function normalised(range: RangeFilter): { min: number; max: number } {
  return { min: Math.min(range.min, range.max), max: Math.max(range.min, range.max) };
}

/** Birth date text of someone who turns `years` old today; birth dates compare as text. */
function birthdayYearsAgo(today: Date, years: number): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(today.getUTCFullYear() - years, 4)}-${pad(today.getUTCMonth() + 1, 2)}-${pad(today.getUTCDate(), 2)}`;
}

function ageConditions(eb: MembersBuilder, age: RangeFilter, today: Date): Expression<SqlBool>[] {
  const { min, max } = normalised(age);
  return [
    shownInList(VISIBLE_DOB),
    eb('members.dob', 'is not', null),
    eb('members.dob', '<=', birthdayYearsAgo(today, min)),
    eb('members.dob', '>', birthdayYearsAgo(today, max + 1)),
  ];
}

function heightConditions(eb: MembersBuilder, height: RangeFilter): Expression<SqlBool>[] {
  const { min, max } = normalised(height);
  return [
    shownInList(VISIBLE_HEIGHT),
    eb('members.height', '>', 0),
    eb('members.height', '>=', min),
    eb('members.height', '<=', max),
  ];
}

/** Birth dates are "YYYY-MM-DD" text, so the star sign is read from its month and day. */
function starSignCondition(value: number): Expression<SqlBool> {
  const dob = sql.ref('members.dob');
  const monthDay = sql`(CAST(substr(${dob}, 6, 2) AS INTEGER) * 100 + CAST(substr(${dob}, 9, 2) AS INTEGER))`;
  const spans = STAR_SIGN_SPANS.filter(([sign]) => (value & (1 << sign)) !== 0);
  if (spans.length === 0) return sql<SqlBool>`1 = 0`;
  const within = spans.map(([, from, to]) => sql`${monthDay} BETWEEN ${from} AND ${to}`);
  return sql<SqlBool>`(${dob} IS NOT NULL AND (${sql.join(within, sql` OR `)}))`;
}

/** The filter's conditions on the members table. */
export function filterConditions(eb: MembersBuilder, filter: PeopleFilter, today: Date): Expression<SqlBool>[] {
  const conditions: Expression<SqlBool>[] = [];
  if (filter.gender !== 0) conditions.push(sql<SqlBool>`((1 << ${sql.ref('members.gender')}) & ${filter.gender}) <> 0`);
  if (filter.age.enabled) conditions.push(...ageConditions(eb, filter.age, today));
  if (filter.height.enabled) conditions.push(...heightConditions(eb, filter.height));
  for (const [member, column] of Object.entries(CODE_COLUMNS)) {
    const value = filter[member as keyof typeof CODE_COLUMNS];
    if (!acceptsEveryCode(value)) conditions.push(codeCondition(eb, column, value));
  }
  if (!acceptsEveryCode(filter.starsign)) conditions.push(shownInList(VISIBLE_DOB), starSignCondition(filter.starsign));
  if (!acceptsEveryCode(filter.lookingfor)) {
    conditions.push(sql<SqlBool>`(${sql.ref('members.lookingfor')} & ${filter.lookingfor}) <> 0`);
  }
  return conditions;
}

/** The choices the filter screen offers for each mask it sets: star signs by id, the others by id above 0. */
export interface OfferedChoices {
  starsign: number[];
  status: number[];
  rag: number[];
  lookingfor: number[];
}

const OFFERED_TABLES = { starsigns: 'starsign', status: 'status', rag: 'rag', lookingfor: 'lookingfor' } as const;

/** The vocabulary comes with the migrations and changes only at a deploy: read once per connection. */
const offeredOnce = new WeakMap<Kysely<Database>, Promise<OfferedChoices>>();

export function offeredChoices(db: Kysely<Database>): Promise<OfferedChoices> {
  let offered = offeredOnce.get(db);
  if (!offered) {
    offered = readOfferedChoices(db);
    offeredOnce.set(db, offered);
    offered.catch(() => offeredOnce.delete(db));
  }
  return offered;
}

async function readOfferedChoices(db: Kysely<Database>): Promise<OfferedChoices> {
  const rows = await db
    .selectFrom('vocabulary')
    .select(['table_name', 'id'])
    .where('table_name', 'in', Object.keys(OFFERED_TABLES))
    .execute();
  const offered: OfferedChoices = { starsign: [], status: [], rag: [], lookingfor: [] };
  for (const row of rows) {
    const member = OFFERED_TABLES[row.table_name as keyof typeof OFFERED_TABLES];
    if (member === 'starsign' || row.id > 0) offered[member].push(row.id);
  }
  return offered;
}

const holdsEveryBit = (mask: number, ids: number[]) => ids.length > 0 && ids.every((id) => (mask & (1 << id)) !== 0);
const holdsEveryValue = (mask: number, ids: number[]) => ids.length > 0 && ids.every((id) => (mask & id) === id);

/** The filter with every mask that holds all offered choices opened to everyone. */
export function withFullChoicesOpen(filter: PeopleFilter, offered: OfferedChoices): PeopleFilter {
  const open = (mask: number, isFull: boolean) => (isFull ? ALL_CODES : mask);
  return {
    ...filter,
    starsign: open(filter.starsign, holdsEveryBit(filter.starsign, offered.starsign)),
    status: open(filter.status, holdsEveryBit(filter.status, offered.status)),
    rag: open(filter.rag, holdsEveryBit(filter.rag, offered.rag)),
    lookingfor: open(filter.lookingfor, holdsEveryValue(filter.lookingfor, offered.lookingfor)),
  };
}
