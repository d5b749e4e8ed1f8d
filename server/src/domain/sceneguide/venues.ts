import type { GuideEntry, VenueDetails } from '@fabulon/protocol';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** A reply never carries more venues than a phone can draw quickly. */
export const GUIDE_MAX_VENUES = 500;

export interface Bounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * The box from the four edges in either order, clamped to the globe: a zoomed-out map
 * reports longitudes beyond ±180, which hold no more venues than the whole world.
 */
export function normalisedBounds(a: { lat1: number; lat2: number; lng1: number; lng2: number }): Bounds {
  return {
    north: clamp(Math.max(a.lat1, a.lat2), -90, 90),
    south: clamp(Math.min(a.lat1, a.lat2), -90, 90),
    east: clamp(Math.max(a.lng1, a.lng2), -180, 180),
    west: clamp(Math.min(a.lng1, a.lng2), -180, 180),
  };
}

/** The venues inside the box, nearest its centre first, at most a reply's worth. */
export function guideQuery(db: Kysely<Database>, bounds: Bounds) {
  const centreLat = (bounds.north + bounds.south) / 2;
  const centreLng = (bounds.east + bounds.west) / 2;
  return db
    .selectFrom('venues')
    .select(['id', 'category', 'lat', 'lng', 'name', 'icon'])
    .where('lat', '>=', bounds.south)
    .where('lat', '<=', bounds.north)
    .where('lng', '>=', bounds.west)
    .where('lng', '<=', bounds.east)
    .orderBy(sql`(lat - ${centreLat}) * (lat - ${centreLat}) + (lng - ${centreLng}) * (lng - ${centreLng})`)
    .orderBy('id')
    .limit(GUIDE_MAX_VENUES);
}

/** The venues inside the box, those nearest its centre first when more fall inside than a reply carries. */
export async function venuesInBounds(db: Kysely<Database>, bounds: Bounds): Promise<GuideEntry[]> {
  const rows = await guideQuery(db, bounds).execute();
  return rows.map((row) => ({
    id: Number(row.id),
    type: row.category,
    lat: row.lat,
    lng: row.lng,
    title: row.name,
    icon: row.icon,
  }));
}

const DAYS_IN_WEEK = 7;

/** Sunday first; a day without opening times is an empty entry. */
async function weeklySchedule(db: Kysely<Database>, venueId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('venue_hours')
    .select(['day', 'hours', 'notes'])
    .where('venue_id', '=', venueId)
    .execute();
  const schedule = Array.from({ length: DAYS_IN_WEEK }, () => '');
  for (const row of rows) {
    if (row.day >= 0 && row.day < DAYS_IN_WEEK) schedule[row.day] = `${row.hours}|${row.notes}`;
  }
  return schedule;
}

export async function venueDetails(db: Kysely<Database>, venueId: number): Promise<VenueDetails | null> {
  const row = await db.selectFrom('venues').selectAll().where('id', '=', venueId).executeTakeFirst();
  if (!row) return null;
  return {
    title: row.name,
    image: row.image,
    address: row.address.split('\n'),
    email: row.email,
    url: row.url,
    twitter: row.twitter,
    facebook: row.facebook,
    phone: row.phone,
    venuetype: row.category,
    description: row.description,
    schedule: await weeklySchedule(db, Number(row.id)),
  };
}
