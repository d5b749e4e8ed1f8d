import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { bannerImage } from './images.js';
import type { PictureBook } from './media.js';

const ADVERTS: ReadonlyArray<{ url: string; headline: string; colour: string }> = [
  { url: 'https://fabulon.example/premium', headline: 'Go Fabulon Premium', colour: '#6A1B9A' },
  { url: 'https://clocktowerpride.example/tickets', headline: 'Pride tickets on sale now', colour: '#C62828' },
  { url: 'https://cafearcadia.example/brunch', headline: 'Brunch at Cafe Arcadia', colour: '#00897B' },
  { url: 'https://rainbowhelpline.example', headline: 'Need to talk? Call us', colour: '#1565C0' },
];

export interface AdvertPlan {
  url: string;
  ticket: number;
}

/** 320×50 banners, stored with the photos so they load from this server. */
export function planAdverts(book: PictureBook): AdvertPlan[] {
  return ADVERTS.map(({ url, headline, colour }) => ({
    url,
    ticket: book.request(() => bannerImage(headline, colour)),
  }));
}

/** The photo store keeps a large version no bigger than its source, so the banner's large version stays 320×50. */
export async function insertAdverts(
  db: Kysely<Database>,
  plans: readonly AdvertPlan[],
  book: PictureBook,
): Promise<void> {
  const rows = plans.flatMap(({ url, ticket }) => {
    const stored = book.get(ticket);
    return stored ? [{ url, src: stored.largeurl, active: 1 }] : [];
  });
  if (rows.length > 0) await db.insertInto('adverts').values(rows).execute();
}
