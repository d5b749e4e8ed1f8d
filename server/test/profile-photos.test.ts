/*
 * Tests saving, replacing, deleting and refusing profile photos through the `setmyprofile`
 * request. One server and one registered member are shared by the whole run, so state carries over
 * between tests; the hooks switch setting `as` back to `1` and empty the member's four photo slots
 * before a test starts. A test builds pictures in memory with sharp, sends them through `save`,
 * then compares the reply with the `member_photos` rows and the files in the photos folder. The
 * refusal cases also check that a failed save leaves both as they were.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { photosFolder } from '../src/domain/shared/photos.js';
import { writeSetting } from '../src/domain/shared/settings.js';
import { call, registerMember, startTestServer, type Fields, type TestServer } from './harness.js';

/**
 * Passed to the server as its limits, and kept low so that tests can cross them with little data.
 * The 64 × 48 default picture has 3,072 pixels and stays far below the second one.
 */
const MAX_BYTES = 200_000;
const MAX_PIXELS = 4_000_000;

let server: TestServer;
let token: string;
let memberId: number;

const PROFILE: Fields = {
  name: 'Sam',
  country: 227,
  gender: 1,
  dob: [7, 3, 1985],
  status: 0,
  lookingfor: 0,
  lookingforgender: 0,
  smoker: 0,
  drinker: 0,
  skintone: 0,
  profession: 0,
  eyecolor: 0,
  haircolor: 0,
  bodytype: 0,
  height: 0,
  glasses: 0,
  facialhair: 0,
  visibility: 31,
  rag: 0,
};

interface Slot {
  deleteme?: number;
  adult?: number;
  data?: string;
}

beforeAll(async () => {
  server = await startTestServer({
    FABULON_PHOTO_MAX_BYTES: String(MAX_BYTES),
    FABULON_PHOTO_MAX_PIXELS: String(MAX_PIXELS),
  });
  token = await registerMember(server, { email: 'photos@example.org' });
  // No filter here: this relies on the member just registered being the first row the query
  // returns.
  memberId = (await server.db.selectFrom('members').select('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => server.close());

// Runs before the nested hook that clears the slots, and undoes the `0` that the adult test leaves
// behind.
beforeEach(async () => {
  await writeSetting(server.db, 'as', '1');
});

/** Saves the profile with the given slots, named by index as the app names them. */
function save(slots: Slot[]) {
  // The spread comes last, so a slot states just what differs from the defaults. `[{ deleteme: 1
  // }, {}]` becomes keys 0 and 1, the second with defaults alone. A slot sent without data keeps
  // its stored photo.
  const photos = Object.fromEntries(slots.map((slot, index) => [index, { deleteme: 0, adult: 0, data: '', ...slot }]));
  return call(server, { mode: 'setmyprofile', ...PROFILE, photos }, { cookie: token });
}

/**
 * Returns a sharp pipeline that is not encoded yet, so callers can still add EXIF data or pick
 * JPEG or PNG.
 */
function picture(width = 64, height = 48) {
  return sharp({ create: { width, height, channels: 3, background: '#3070c0' } });
}

const base64 = (buffer: Buffer) => buffer.toString('base64');
const jpeg = async (width?: number, height?: number) => base64(await picture(width, height).jpeg().toBuffer());

/**
 * The folder may not exist before a photo has been stored, which counts as no files. Sorting makes
 * two listings comparable, since directory order is not guaranteed.
 */
function storedFiles(): string[] {
  const folder = photosFolder(server.config);
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

/**
 * Ordered by slot, because tests destructure the result and expect the lowest slot first.
 */
async function storedRows() {
  return server.db
    .selectFrom('member_photos')
    .select(['slot', 'adult', 'file_name', 'large_file_name', 'url'])
    .where('member_id', '=', memberId)
    .orderBy('slot')
    .execute();
}

/** A valid JPEG whose frame header claims another size, so only its header can be read. */
async function jpegClaiming(width: number, height: number): Promise<Buffer> {
  const buffer = Buffer.from(await picture(16, 16).jpeg().toBuffer());
  // Walks the JPEG segments, starting after the two-byte start marker. A segment is 0xff, a marker
  // byte and a big-endian length that counts itself but not the marker, hence the extra 2: a
  // segment at 2 with length 16 puts the next at 20.
  for (let at = 2; at < buffer.length && buffer[at] === 0xff; at += 2 + buffer.readUInt16BE(at + 2)) {
    const marker = buffer[at + 1];
    // Markers 0xc0 to 0xc2 are frame headers. After marker, length and one precision byte come
    // height at offset 5 and width at offset 7, two bytes each, so neither may exceed 65,535.
    if (marker >= 0xc0 && marker <= 0xc2) {
      buffer.writeUInt16BE(height, at + 5);
      buffer.writeUInt16BE(width, at + 7);
      return buffer;
    }
  }
  // Failing here stops a test from running with a picture whose size was never changed.
  throw new Error('no frame header found');
}

async function noiseJpeg(edge: number): Promise<Buffer> {
  const pixels = Buffer.alloc(edge * edge * 3);
  // A repeatable pattern that looks like noise (0, 138, 25, …) and compresses badly, so the file
  // is mostly image data and cutting it in half loses pixels, not just headers.
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 7919) % 251;
  return sharp(pixels, { raw: { width: edge, height: edge, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

describe('profile photos', () => {
  // Deleting slots that are already empty must succeed too: `error: 1` is the success code.
  beforeEach(async () => {
    expect(await save([{ deleteme: 1 }, { deleteme: 1 }, { deleteme: 1 }, { deleteme: 1 }])).toMatchObject({
      error: 1,
    });
  });

  it('stores new photos as small and large files, and the own profile shows them', async () => {
    expect(await save([{ data: await jpeg() }, {}, { data: await jpeg(), adult: 1 }])).toEqual({
      error: 1,
      errormsg: '',
    });
    const rows = await storedRows();
    expect(rows.map((row) => [row.slot, row.adult])).toEqual([
      [0, 0],
      [2, 1],
    ]);
    const files = storedFiles();
    for (const row of rows) expect(files).toEqual(expect.arrayContaining([row.file_name, row.large_file_name]));

    const reply = await call(server, { mode: 'getmyprofile' }, { cookie: token });
    const photos = (reply.profile as { photos: Array<{ url: string; adult: number }> }).photos;
    // The reply has an entry for all four slots in slot order, though the table holds rows just
    // for slots 0 and 2.
    expect(photos.map((photo) => [photo.url !== '', photo.adult])).toEqual([
      [true, 0],
      [false, 0],
      [true, 1],
      [false, 0],
    ]);
    const served = await server.app.inject({ method: 'GET', url: photos[0].url });
    expect(served.statusCode).toBe(200);
  });

  it('never marks slot 0 adult, nor any slot while adult content is not allowed', async () => {
    await save([
      { data: await jpeg(), adult: 1 },
      { data: await jpeg(), adult: 1 },
    ]);
    expect((await storedRows()).map((row) => row.adult)).toEqual([0, 1]);
    await writeSetting(server.db, 'as', '0');
    // No new data is sent, so this shows that saving again recomputes the flag of photos already
    // stored: slot 1 goes from 1 to 0.
    await save([{ adult: 1 }, { adult: 1 }]);
    expect((await storedRows()).map((row) => row.adult)).toEqual([0, 0]);
  });

  it('deletes a slot and its files; replacing a photo removes the old files', async () => {
    await save([{ data: await jpeg() }, { data: await jpeg() }]);
    // Read before the second save, which removes these file names from the table.
    const [first, second] = await storedRows();
    expect(await save([{ data: await jpeg(32, 32) }, { deleteme: 1 }])).toMatchObject({ error: 1 });
    const files = storedFiles();
    for (const gone of [first.file_name, first.large_file_name, second.file_name, second.large_file_name]) {
      expect(files).not.toContain(gone);
    }
    const rows = await storedRows();
    expect(rows.map((row) => row.slot)).toEqual([0]);
    // An exact match, so a leftover file from any earlier save would fail here as well.
    expect(files).toEqual([rows[0].file_name, rows[0].large_file_name].sort());
  });

  it('stores a photo without its metadata, GPS position included', async () => {
    const input = await picture()
      .withExif({
        IFD0: { Copyright: 'Camera owner' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 37/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '1/1 7/1 0/1' },
      })
      .jpeg()
      .toBuffer();
    const exif = (await sharp(input).metadata()).exif;
    // Proves that the input really carries GPS data; without it the checks below could pass for
    // nothing. Tag 0x8825 appears as 25 88 in little-endian order.
    expect(exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true); // the GPS directory's tag
    expect(await save([{ data: base64(input) }])).toMatchObject({ error: 1 });
    const [row] = await storedRows();
    for (const name of [row.file_name, row.large_file_name]) {
      const stored = await sharp(join(photosFolder(server.config), name)).metadata();
      expect(stored.exif).toBeUndefined();
      expect(stored.xmp).toBeUndefined();
    }
  });

  // The bad picture goes in at index 1, and messages count from 1, hence "Photo 2". The data are
  // functions, so pictures are built when their test runs.
  it.each([
    {
      name: 'a PNG',
      data: async () => base64(await picture().png().toBuffer()),
      message: 'Photo 2 is not a JPEG picture.',
    },
    { name: 'text that is not Base64', data: async () => 'not base64 at all!', message: 'Photo 2 could not be read.' },
    {
      name: 'a truncated JPEG',
      data: async () => {
        const whole = await noiseJpeg(200);
        return base64(whole.subarray(0, Math.floor(whole.length / 2)));
      },
      message: 'Photo 2 could not be read. Please choose another picture.',
    },
    {
      name: 'a JPEG above the byte limit',
      // The padding alone equals the limit, so the JPEG in front of it takes the total over. The
      // picture itself stays valid and small in pixels.
      data: async () => base64(Buffer.concat([await picture().jpeg().toBuffer(), Buffer.alloc(MAX_BYTES)])),
      message: 'Photo 2 is too large.',
    },
    {
      name: 'a 20,000 × 20,000 JPEG',
      // Claims 400,000,000 pixels against a limit of 4,000,000, while the file stays tiny and so
      // passes the byte limit.
      data: async () => base64(await jpegClaiming(20_000, 20_000)),
      message: 'Photo 2 has too many pixels.',
    },
  ])('refuses $name, and keeps none of the save', async ({ data, message }) => {
    await save([{ data: await jpeg() }]);
    const before = { files: storedFiles(), rows: await storedRows() };
    const started = Date.now();
    // Slot 1's new photo is stored before slot 2 is refused: it must go again.
    const reply = await save([{ data: await jpeg() }, { data: await data() }]);
    expect(reply).toEqual({ error: 2, errormsg: message });
    // The time bound guards against decoding the huge picture before refusing it: at three bytes a
    // pixel it would fill 1.2 GB.
    expect(Date.now() - started).toBeLessThan(2000);
    // Same names as before means that the replaced photo's files survived and the new ones were
    // removed.
    expect(storedFiles()).toEqual(before.files);
    expect(await storedRows()).toEqual(before.rows);
  });
});
