/*
 * Creates the tables and indexes of an empty database and, on the way back, drops them again. `up`
 * runs one creating function per group of tables, and their order matters: foreign keys may only
 * name tables that exist, so `members` comes first and prides come before venues. Rows owned by a
 * member, pride or venue go with it through `on delete cascade`. Generated keys come from
 * `withGeneratedId`, so the same code builds the schema on SQLite and PostgreSQL. The tables stay
 * empty here; the next migration fills `vocabulary`, `settings` and `terms`.
 */
import type { Kysely } from 'kysely';
import { withGeneratedId } from '../dialect.js';

const TEXT = 'text';
/**
 * Matches the bigint ids `withGeneratedId` makes on PostgreSQL. SQLite gives any type name
 * containing INT integer affinity, so these columns compare properly with its integer row ids.
 */
const ID = 'bigint';
/**
 * Instants are milliseconds since 1970, as the next migration writes `terms.created_at`:
 * 1704067200000 there, far beyond the 2147483647 a PostgreSQL `integer` can hold.
 */
const INSTANT = 'bigint';
/**
 * Eight bytes on both engines. PostgreSQL's own `real` has four and keeps only about six digits,
 * too coarse for coordinates.
 */
const REAL = 'double precision';

type Db = Kysely<unknown>;

async function createMembers(db: Db): Promise<void> {
  // Each `addColumn` returns a new builder, so the result must be assigned back, and nothing
  // reaches the database before `execute`. Uniqueness rests on `email_key`, not on `email`.
  // `siteurl_key` is nullable because a unique column accepts many nulls but only one empty
  // string. `gender` has no default: 0 is a real value there (Female), so an insert must state it.
  let table = withGeneratedId(db, db.schema.createTable('members'))
    .addColumn('email', TEXT, (c) => c.notNull())
    .addColumn('email_key', TEXT, (c) => c.notNull().unique())
    .addColumn('password_hash', TEXT, (c) => c.notNull())
    .addColumn('is_activated', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('activation_token_hash', TEXT)
    .addColumn('created_at', INSTANT, (c) => c.notNull())
    .addColumn('name', TEXT, (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull())
    .addColumn('dob', TEXT)
    .addColumn('siteurl_key', TEXT, (c) => c.unique());
  // Optional texts are empty rather than null, so an insert may leave them out and readers have no
  // null to handle.
  for (const column of [
    'forename',
    'surname',
    'siteurl',
    'url',
    'message',
    'address1',
    'address2',
    'city',
    'postcode',
  ]) {
    table = table.addColumn(column, TEXT, (c) => c.notNull().defaultTo(''));
  }
  for (const column of ['telephone', 'mobile', 'pndevicetoken']) {
    table = table.addColumn(column, TEXT, (c) => c.notNull().defaultTo(''));
  }
  const codes = ['country', 'profession', 'status', 'lookingfor', 'lookingforgender', 'smoker', 'drinker', 'skintone'];
  const looks = ['eyecolor', 'haircolor', 'bodytype', 'height', 'glasses', 'facialhair', 'rag', 'visibility'];
  // 0 stands for a code not given: `profession` and `status` have 0 as "Not Saying" in the
  // vocabulary, `rag` has "Not Set", and a `lookingfor` of 0 has no bit set. No foreign key ties
  // these codes to `vocabulary`, so the database accepts any integer.
  for (const column of [...codes, ...looks, 'version', 'sourcetype', 'terms_version']) {
    table = table.addColumn(column, 'integer', (c) => c.notNull().defaultTo(0));
  }
  // Position columns are nullable without a default, since 0 is a real latitude and longitude and
  // could not mean "unknown".
  await table
    .addColumn('lat', REAL)
    .addColumn('lng', REAL)
    .addColumn('accuracy', REAL)
    .addColumn('position_at', INSTANT)
    .addColumn('grid_x', 'integer')
    .addColumn('grid_y', 'integer')
    .addColumn('forceonline', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_active_at', INSTANT)
    .execute();
  // Finds the members of one cell, or of a run of `grid_y` within one `grid_x`, without reading
  // the whole table.
  await db.schema.createIndex('members_grid').on('members').columns(['grid_x', 'grid_y']).execute();
  await db.schema.createIndex('members_last_active').on('members').column('last_active_at').execute();
}

/**
 * Everything here refers to `members` and is deleted with it. On SQLite that works only because
 * `openSqlite` switches `foreign_keys` on. The cascade removes rows, not the files a photo row
 * names.
 */
async function createMemberTables(db: Db): Promise<void> {
  // One photo per member and slot: a second insert for member 7, slot 2 breaks
  // `member_photos_slot`, which `isUniqueViolation` recognises. The constraint's index also serves
  // lookups by `member_id`.
  await withGeneratedId(db, db.schema.createTable('member_photos'))
    .addColumn('member_id', ID, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addColumn('url', TEXT, (c) => c.notNull())
    .addColumn('largeurl', TEXT, (c) => c.notNull())
    .addColumn('adult', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('file_name', TEXT, (c) => c.notNull())
    .addColumn('large_file_name', TEXT, (c) => c.notNull())
    .addColumn('created_at', INSTANT, (c) => c.notNull())
    .addUniqueConstraint('member_photos_slot', ['member_id', 'slot'])
    .execute();

  // The key is directed: (1, 2) and (2, 1) are separate rows, while a second row for the same pair
  // is refused.
  await db.schema
    .createTable('member_marks')
    .addColumn('viewer_id', ID, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('target_id', ID, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('o1', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('o2', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', INSTANT, (c) => c.notNull())
    .addPrimaryKeyConstraint('member_marks_pk', ['viewer_id', 'target_id'])
    .execute();
  // The primary key starts with `viewer_id` and cannot serve a search by `target_id` alone, which
  // the cascade also makes when a target is deleted.
  await db.schema.createIndex('member_marks_target').on('member_marks').column('target_id').execute();

  // Nothing is unique besides `id`, so one member may report the same target more than once.
  // Deleting either of the two removes the report.
  await withGeneratedId(db, db.schema.createTable('profile_reports'))
    .addColumn('reporter_id', ID, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('target_id', ID, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('reason', TEXT, (c) => c.notNull())
    .addColumn('created_at', INSTANT, (c) => c.notNull())
    .execute();
}

async function createAccessTables(db: Db): Promise<void> {
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', TEXT, (c) => c.primaryKey())
    .addColumn('member_id', ID, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', INSTANT, (c) => c.notNull())
    .addColumn('expires_at', INSTANT, (c) => c.notNull())
    .addColumn('last_used_at', INSTANT, (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key by itself; without this, deleting a member would scan all
  // sessions.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // `used_at` stays null until a reset is marked as used, so a used row can be kept and told from
  // an open one.
  await db.schema
    .createTable('password_resets')
    .addColumn('token_hash', TEXT, (c) => c.primaryKey())
    .addColumn('member_id', ID, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', INSTANT, (c) => c.notNull())
    .addColumn('expires_at', INSTANT, (c) => c.notNull())
    .addColumn('used_at', INSTANT)
    .execute();
  await db.schema.createIndex('password_resets_member').on('password_resets').column('member_id').execute();
}

async function createMessages(db: Db): Promise<void> {
  // Both ends cascade, so deleting one member also removes the messages from the other's side.
  await withGeneratedId(db, db.schema.createTable('messages'))
    .addColumn('from_id', ID, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('to_id', ID, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('message', TEXT, (c) => c.notNull())
    .addColumn('messagetype', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('payload', TEXT)
    .addColumn('created_at', INSTANT, (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With `id` second, the messages to one member come in id order, and a query such as `to_id` 7
  // with `id` above 100 starts right at the first match.
  await db.schema.createIndex('messages_to').on('messages').columns(['to_id', 'id']).execute();
  await db.schema.createIndex('messages_from').on('messages').columns(['from_id', 'id']).execute();
}

async function createPrides(db: Db): Promise<void> {
  let table = withGeneratedId(db, db.schema.createTable('prides')).addColumn('name', TEXT, (c) => c.notNull());
  for (const column of ['email', 'url', 'twitter', 'facebook', 'phone', 'description', 'image']) {
    table = table.addColumn(column, TEXT, (c) => c.notNull().defaultTo(''));
  }
  await table
    .addColumn('lat', REAL)
    .addColumn('lng', REAL)
    .addColumn('created_at', INSTANT, (c) => c.notNull())
    .execute();

  // A member follows a pride at most once. Because the key starts with `member_id`, it also lists
  // what one member follows.
  await db.schema
    .createTable('pride_followers')
    .addColumn('member_id', ID, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('pride_id', ID, (c) => c.notNull().references('prides.id').onDelete('cascade'))
    .addColumn('created_at', INSTANT, (c) => c.notNull())
    .addPrimaryKeyConstraint('pride_followers_pk', ['member_id', 'pride_id'])
    .execute();

  await withGeneratedId(db, db.schema.createTable('pride_news'))
    .addColumn('pride_id', ID, (c) => c.notNull().references('prides.id').onDelete('cascade'))
    .addColumn('title', TEXT, (c) => c.notNull())
    .addColumn('story', TEXT, (c) => c.notNull())
    .addColumn('image', TEXT, (c) => c.notNull().defaultTo(''))
    .addColumn('published_at', INSTANT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pride_news_pride').on('pride_news').columns(['pride_id', 'id']).execute();

  // `route_json` and `map_json` are plain text to the database, which checks neither their JSON
  // nor that `ends_at` follows `starts_at`.
  await withGeneratedId(db, db.schema.createTable('pride_events'))
    .addColumn('pride_id', ID, (c) => c.notNull().references('prides.id').onDelete('cascade'))
    .addColumn('title', TEXT, (c) => c.notNull())
    .addColumn('starts_at', INSTANT, (c) => c.notNull())
    .addColumn('ends_at', INSTANT, (c) => c.notNull())
    .addColumn('address', TEXT, (c) => c.notNull().defaultTo(''))
    .addColumn('lat', REAL)
    .addColumn('lng', REAL)
    .addColumn('description', TEXT, (c) => c.notNull().defaultTo(''))
    .addColumn('image', TEXT, (c) => c.notNull().defaultTo(''))
    .addColumn('more_url', TEXT, (c) => c.notNull().defaultTo(''))
    .addColumn('route_json', TEXT)
    .addColumn('map_json', TEXT)
    .addColumn('created_at', INSTANT, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pride_events_pride').on('pride_events').columns(['pride_id', 'id']).execute();

  // Both markers start at 0, below the first generated id of 1, so no row counts as seen. They
  // carry no foreign key, so deleting a story or event leaves them as they are.
  await db.schema
    .createTable('pride_read_markers')
    .addColumn('member_id', ID, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('pride_id', ID, (c) => c.notNull().references('prides.id').onDelete('cascade'))
    .addColumn('news_seen_id', ID, (c) => c.notNull().defaultTo(0))
    .addColumn('event_seen_id', ID, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('pride_read_markers_pk', ['member_id', 'pride_id'])
    .execute();
}

async function createVenues(db: Db): Promise<void> {
  let table = withGeneratedId(db, db.schema.createTable('venues'))
    .addColumn('name', TEXT, (c) => c.notNull())
    .addColumn('category', 'integer', (c) => c.notNull());
  for (const column of ['address', 'email', 'url', 'twitter', 'facebook', 'phone', 'description', 'image', 'icon']) {
    table = table.addColumn(column, TEXT, (c) => c.notNull().defaultTo(''));
  }
  // Unlike a pride, a venue cannot be stored without a position.
  await table
    .addColumn('lat', REAL, (c) => c.notNull())
    .addColumn('lng', REAL, (c) => c.notNull())
    .execute();
  // Narrows by a range of `lat` first; `lng` is then compared within the index.
  await db.schema.createIndex('venues_position').on('venues').columns(['lat', 'lng']).execute();

  // At most one row per venue and day; a day may also have none.
  await db.schema
    .createTable('venue_hours')
    .addColumn('venue_id', ID, (c) => c.notNull().references('venues.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('hours', TEXT, (c) => c.notNull())
    .addColumn('notes', TEXT, (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('venue_hours_pk', ['venue_id', 'day'])
    .execute();

  // Both targets are nullable, so a message can belong to a venue or a pride. The table does not
  // check that exactly one is set; that is up to the code that inserts.
  await withGeneratedId(db, db.schema.createTable('venue_messages'))
    .addColumn('member_id', ID, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('venue_id', ID, (c) => c.references('venues.id').onDelete('cascade'))
    .addColumn('pride_id', ID, (c) => c.references('prides.id').onDelete('cascade'))
    .addColumn('subject', TEXT, (c) => c.notNull())
    .addColumn('message', TEXT, (c) => c.notNull())
    .addColumn('created_at', INSTANT, (c) => c.notNull())
    .execute();
}

async function createReferenceTables(db: Db): Promise<void> {
  await withGeneratedId(db, db.schema.createTable('adverts'))
    .addColumn('url', TEXT, (c) => c.notNull())
    .addColumn('src', TEXT, (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // Ids repeat between lists, as in ('status', 1) and ('gender', 1), so the list's name is part of
  // the key.
  await db.schema
    .createTable('vocabulary')
    .addColumn('table_name', TEXT, (c) => c.notNull())
    .addColumn('id', 'integer', (c) => c.notNull())
    .addColumn('text', TEXT, (c) => c.notNull())
    .addPrimaryKeyConstraint('vocabulary_pk', ['table_name', 'id'])
    .execute();

  // `version` is chosen by whoever inserts. `members.terms_version` starts at 0, below the first
  // version, 1.
  await db.schema
    .createTable('terms')
    .addColumn('version', 'integer', (c) => c.primaryKey())
    .addColumn('markup', TEXT, (c) => c.notNull())
    .addColumn('created_at', INSTANT, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('settings')
    .addColumn('key', TEXT, (c) => c.primaryKey())
    .addColumn('value', TEXT, (c) => c.notNull())
    .execute();
}

export async function up(db: Db): Promise<void> {
  await createMembers(db);
  await createMemberTables(db);
  await createAccessTables(db);
  await createMessages(db);
  await createPrides(db);
  await createVenues(db);
  await createReferenceTables(db);
}

export async function down(db: Db): Promise<void> {
  // Children come before the tables they refer to, since PostgreSQL refuses to drop a table that a
  // foreign key still names: `venue_messages` goes before both `venues` and `prides`, and
  // `members` goes last. A new table must be placed by the same rule.
  const tables = [
    'settings',
    'terms',
    'vocabulary',
    'adverts',
    'venue_messages',
    'venue_hours',
    'venues',
    'pride_read_markers',
    'pride_events',
    'pride_news',
    'pride_followers',
    'prides',
    'messages',
    'password_resets',
    'sessions',
    'profile_reports',
    'member_marks',
    'member_photos',
    'members',
  ];
  // Awaited one by one to keep that order. Indexes disappear with their tables.
  for (const table of tables) await db.schema.dropTable(table).ifExists().execute();
}
