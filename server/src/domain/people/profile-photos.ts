import { ERROR_BAD_REQUEST, type ProfilePhoto } from '@fabulon/protocol';
import type { Kysely, Transaction } from 'kysely';
import sharp from 'sharp';
import type { Config } from '../../config.js';
import type { Database } from '../../db/schema.js';
import { Refusal, refuse } from '../../refusal.js';
import { flag, record, type Rule } from '../../validate.js';
import { deletePhoto, storePhoto, type StoredPhoto } from '../shared/photos.js';

type PhotoConfig = Pick<Config, 'dataDir' | 'photoMaxBytes' | 'photoMaxPixels'>;

const EMPTY_SLOT: ProfilePhoto = { url: '', largeurl: '', adult: 0 };

/** One entry per slot 0 to `pictures` − 1. */
export async function photoEntries(db: Kysely<Database>, memberId: number, pictures: number): Promise<ProfilePhoto[]> {
  const rows = await db
    .selectFrom('member_photos')
    .select(['slot', 'url', 'largeurl', 'adult'])
    .where('member_id', '=', memberId)
    .where('slot', '<', pictures)
    .execute();
  const entries = Array.from({ length: pictures }, () => ({ ...EMPTY_SLOT }));
  for (const row of rows) entries[row.slot] = { url: row.url, largeurl: row.largeurl, adult: row.adult ? 1 : 0 };
  return entries;
}

/** Base64 text of any length (the body limit bounds it); its size is checked before it is decoded. */
const base64Text: Rule<string> = {
  read(raw, name) {
    if (raw === undefined) return '';
    if (typeof raw !== 'string') throw new Refusal(ERROR_BAD_REQUEST, `The field "${name}" must be text.`);
    return raw;
  },
};

/** What saving asks of one slot. */
export const photoSlotRule = record({
  deleteme: flag({ fallback: false }),
  adult: flag({ fallback: false }),
  data: base64Text,
});

export interface SlotRequest {
  deleteme: boolean;
  adult: boolean;
  data: string;
}

const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const DATA_URL_PREFIX = /^data:image\/jpe?g;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(data: string, label: string, maxBytes: number): Buffer {
  const compact = data.replace(DATA_URL_PREFIX, '').replace(/\s+/g, '');
  if (Math.floor((compact.length * 3) / 4) > maxBytes) refuse(`${label} is too large.`);
  if (compact.length % 4 === 1 || !BASE64.test(compact)) refuse(`${label} could not be read.`);
  return Buffer.from(compact, 'base64');
}

/** The picture is a JPEG of a size the server takes, judged from its header before any pixel is decoded. */
async function checkJpegHeader(input: Buffer, label: string, config: PhotoConfig): Promise<void> {
  if (input.length > config.photoMaxBytes) refuse(`${label} is too large.`);
  if (!JPEG_MAGIC.every((byte, index) => input[index] === byte)) refuse(`${label} is not a JPEG picture.`);
  let size: { format?: string; width?: number; height?: number };
  try {
    // Reading the header decodes no pixels; the pixel limit is judged below with a message of its own.
    size = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    return refuse(`${label} could not be read.`);
  }
  if (size.format !== 'jpeg') refuse(`${label} is not a JPEG picture.`);
  if (!size.width || !size.height) refuse(`${label} could not be read.`);
  if (size.width * size.height > config.photoMaxPixels) refuse(`${label} has too many pixels.`);
}

/** Checks a Base64 JPEG and stores it re-encoded (small and large, without metadata). */
export async function storeUploadedJpeg(config: PhotoConfig, data: string, label: string): Promise<StoredPhoto> {
  const input = decodeBase64(data, label, config.photoMaxBytes);
  await checkJpegHeader(input, label, config);
  try {
    return await storePhoto(config, input);
  } catch (error) {
    if (error instanceof Refusal) return refuse(`${label} could not be read. Please choose another picture.`);
    throw error;
  }
}

/** A slot change ready to be written: new files already stored. */
export interface SlotChange {
  slot: number;
  kind: 'delete' | 'replace' | 'adult';
  adult: 0 | 1;
  stored?: StoredPhoto;
}

export interface SlotRules {
  pictures: number;
  /** the vocabulary's `as`: adult content allowed */
  allowsAdult: boolean;
}

function adultFlag(slot: number, request: SlotRequest, rules: SlotRules): 0 | 1 {
  return rules.allowsAdult && slot > 0 && request.adult ? 1 : 0;
}

/** The files a change stored, for removing them when the save fails. */
export function storedFiles(changes: readonly SlotChange[]): string[] {
  return changes.flatMap((change) => (change.stored ? [change.stored.fileName, change.stored.largeFileName] : []));
}

/**
 * Stores every new photo of the request, one at a time so that only one large picture is decoded at once.
 * When one is refused, the files already stored for the others are removed again.
 */
export async function prepareSlotChanges(
  config: PhotoConfig,
  requests: readonly SlotRequest[],
  rules: SlotRules,
): Promise<SlotChange[]> {
  if (requests.length > rules.pictures) refuse(`A profile has at most ${rules.pictures} photos.`);
  const changes: SlotChange[] = [];
  try {
    for (const [slot, request] of requests.entries()) {
      const adult = adultFlag(slot, request, rules);
      if (request.data !== '') {
        const stored = await storeUploadedJpeg(config, request.data, `Photo ${slot + 1}`);
        changes.push({ slot, kind: 'replace', adult, stored });
      } else {
        changes.push({ slot, kind: request.deleteme ? 'delete' : 'adult', adult });
      }
    }
  } catch (error) {
    await deletePhoto(config, ...storedFiles(changes));
    throw error;
  }
  return changes;
}

/** Writes the slot changes inside the save's transaction; returns the files of replaced and deleted photos. */
export async function applySlotChanges(
  trx: Transaction<Database>,
  memberId: number,
  changes: readonly SlotChange[],
  now: number,
): Promise<string[]> {
  const replaced: string[] = [];
  for (const change of changes) {
    if (change.kind === 'adult') {
      await trx
        .updateTable('member_photos')
        .set({ adult: change.adult })
        .where('member_id', '=', memberId)
        .where('slot', '=', change.slot)
        .execute();
      continue;
    }
    const old = await trx
      .deleteFrom('member_photos')
      .where('member_id', '=', memberId)
      .where('slot', '=', change.slot)
      .returning(['file_name', 'large_file_name'])
      .execute();
    replaced.push(...old.flatMap((row) => [row.file_name, row.large_file_name]));
    if (change.kind === 'replace' && change.stored) {
      const { url, largeurl, fileName, largeFileName } = change.stored;
      await trx
        .insertInto('member_photos')
        .values({
          member_id: memberId,
          slot: change.slot,
          url,
          largeurl,
          adult: change.adult,
          file_name: fileName,
          large_file_name: largeFileName,
          created_at: now,
        })
        .execute();
    }
  }
  return replaced;
}
