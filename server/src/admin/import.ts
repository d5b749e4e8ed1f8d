import { extname } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { Refusal, refuse } from '../refusal.js';
import { onlyOptions, positionalAt, readNamed } from './args.js';
import type { Args, Command } from './context.js';
import { readCsv } from './csv.js';
import { EVENT_SHAPE, checkEventTimes, eventColumns } from './event-records.js';
import { latitude, longitude, optionalPosition } from './fields.js';
import { geoJsonFeatures, geometryOf, parseJson, propertiesOf, readInputFile } from './route-maps.js';
import { VENUE_SHAPE, insertVenue, parseHours } from './venue-records.js';

interface InputRecord {
  /** "line 4" or "feature 2", for messages */
  where: string;
  values: Record<string, string>;
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : '';
}

/** GeoJSON Point features: their properties, with lat and lng from the geometry. */
function featureRecords(document: unknown, path: string): InputRecord[] {
  const features = geoJsonFeatures(document) ?? refuse(`${path} is not a GeoJSON Feature or FeatureCollection.`);
  return features.map((feature, index) => {
    const where = `feature ${index + 1}`;
    const geometry = geometryOf(feature);
    const values = Object.fromEntries(
      Object.entries(propertiesOf(feature)).map(([name, value]) => [name.toLowerCase(), asText(value)]),
    );
    if (geometry.type === 'Point' && Array.isArray(geometry.coordinates)) {
      const [lng, lat] = geometry.coordinates as unknown[];
      return { where, values: { ...values, lat: asText(lat), lng: asText(lng) } };
    }
    return refuse(`In ${path}, ${where} is a ${geometry.type}: only Points can be imported.`);
  });
}

async function inputRecords(path: string): Promise<InputRecord[]> {
  const text = await readInputFile(path);
  const kind = extname(path).toLowerCase();
  if (kind === '.csv') return readCsv(text).map(({ line, values }) => ({ where: `line ${line}`, values }));
  if (kind === '.geojson' || kind === '.json') return featureRecords(parseJson(text, path), path);
  return refuse(`${path} must be a .csv, .geojson or .json file.`);
}

/** Runs a record's checks, naming the record in a refusal. */
function checked<T>(record: InputRecord, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof Refusal) refuse(`At ${record.where}: ${error.message}`);
    throw error;
  }
}

async function importAll<T>(
  db: Kysely<Database>,
  records: T[],
  insert: (trx: Kysely<Database>, record: T) => Promise<unknown>,
) {
  if (records.length === 0) refuse('The file holds nothing to import.');
  // All or nothing: one bad record leaves the database as it was.
  await db.transaction().execute(async (trx) => {
    for (const record of records) await insert(trx, record);
  });
}

const importVenues: Command = {
  name: 'import venues',
  usage: 'import venues <file.csv | file.geojson>',
  summary: 'add the venues of a CSV file (columns as the options of venues add) or of GeoJSON Points',
  async run({ db }, args) {
    onlyOptions(args, []);
    const records = await inputRecords(positionalAt(args, 0, 'the file to import'));
    const venues = records.map((record) =>
      checked(record, () => ({
        venue: readNamed(VENUE_SHAPE, record.values, 'column'),
        hours: parseHours(record.values.hours ?? ''),
      })),
    );
    await importAll(db, venues, (trx, { venue, hours }) => insertVenue(trx, venue, hours));
    return [`Imported ${venues.length} venues: ${venues.map(({ venue }) => venue.name).join(', ')}.`];
  },
};

const POSITION_SHAPE = { lat: latitude({ fallback: Number.NaN }), lng: longitude({ fallback: Number.NaN }) };

function eventRecord(record: InputRecord, args: Args) {
  const values = { ...record.values };
  if (!values.pride && args.options.pride) values.pride = args.options.pride;
  const event = readNamed(EVENT_SHAPE, values, 'column');
  checkEventTimes(event.starts, event.ends);
  const { lat, lng } = readNamed(POSITION_SHAPE, values, 'column');
  const position = optionalPosition(Number.isNaN(lat) ? undefined : lat, Number.isNaN(lng) ? undefined : lng);
  return {
    ...eventColumns(event),
    title: event.title,
    pride_id: event.pride,
    starts_at: event.starts,
    ends_at: event.ends,
    ...position,
  };
}

const importEvents: Command = {
  name: 'import events',
  usage: 'import events <file.csv | file.geojson> [--pride <organisation id for rows without one>]',
  summary: 'add the events of a CSV file (columns as the options of events add) or of GeoJSON Points; no push is sent',
  async run({ db }, args) {
    onlyOptions(args, ['pride']);
    const records = await inputRecords(positionalAt(args, 0, 'the file to import'));
    const events = records.map((record) => checked(record, () => eventRecord(record, args)));
    const prides = new Set((await db.selectFrom('prides').select('id').execute()).map((row) => Number(row.id)));
    const unknown = events.find((event) => !prides.has(event.pride_id));
    if (unknown) refuse(`There is no pride organisation ${unknown.pride_id} (event "${unknown.title}").`);
    const now = Date.now();
    await importAll(db, events, (trx, event) =>
      trx
        .insertInto('pride_events')
        .values({ ...event, created_at: now })
        .execute(),
    );
    return [`Imported ${events.length} events: ${events.map((event) => event.title).join(', ')}.`];
  },
};

export const IMPORT_COMMANDS: Command[] = [importVenues, importEvents];
