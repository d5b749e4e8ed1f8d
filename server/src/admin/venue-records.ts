import type { Insertable, Kysely } from 'kysely';
import type { Database, VenuesTable } from '../db/schema.js';
import { refuse } from '../refusal.js';
import { category, latitude, line, lines, link, longitude } from './fields.js';

/** A venue's fields as options and as import columns, named after the table's columns. */
export const VENUE_SHAPE = {
  name: line(200, true),
  category: category(),
  address: lines(500),
  email: line(128),
  url: link(),
  twitter: line(64),
  facebook: link(),
  phone: line(64),
  description: lines(4000),
  image: link({ localPath: true }),
  icon: link({ localPath: true }),
  lat: latitude(),
  lng: longitude(),
};

const DAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

type Hours = Array<{ day: number; hours: string; notes: string }>;

/**
 * Opening times as "Sun=12:00 - 22:30 (Sunday roast); Mon=Closed": a day, its hours and an optional note in
 * brackets. Days not named are left without a row.
 */
export function parseHours(raw: string): Hours {
  const hours: Hours = [];
  for (const entry of raw
    .split(';')
    .map((part) => part.trim())
    .filter(Boolean)) {
    const match = /^([A-Za-z]{3})[a-z]*\s*=\s*([^()]*?)\s*(?:\(([^()]*)\))?$/.exec(entry);
    const day = match ? DAYS.indexOf(match[1].toLowerCase()) : -1;
    if (!match || day < 0) refuse(`"${entry}" is not an opening time like "Mon=12:00 - 23:00 (notes)".`);
    if (hours.some((row) => row.day === day)) refuse(`${match[1]} is given twice in the opening times.`);
    if (match[2].length > 100 || (match[3] ?? '').length > 200) refuse(`The opening time "${entry}" is too long.`);
    hours.push({ day, hours: match[2], notes: (match[3] ?? '').trim() });
  }
  return hours;
}

export async function insertVenue(db: Kysely<Database>, venue: Insertable<VenuesTable>, hours: Hours): Promise<number> {
  const { id } = await db.insertInto('venues').values(venue).returning('id').executeTakeFirstOrThrow();
  await replaceHours(db, Number(id), hours);
  return Number(id);
}

export async function replaceHours(db: Kysely<Database>, venueId: number, hours: Hours): Promise<void> {
  await db.deleteFrom('venue_hours').where('venue_id', '=', venueId).execute();
  if (hours.length > 0) {
    await db
      .insertInto('venue_hours')
      .values(hours.map((row) => ({ ...row, venue_id: venueId })))
      .execute();
  }
}
