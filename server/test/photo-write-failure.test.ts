/*
 * Makes one of storePhoto's file writes fail and checks that the call rejects and leaves the
 * photos folder empty. The module mock wraps the real writeFile in a spy, so a case can queue a
 * failure that reaches the tested code through its own import.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { photosFolder, storePhoto } from '../src/domain/shared/photos.js';

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof fs>();
  return { ...actual, writeFile: vi.fn(actual.writeFile) };
});

const { writeFile: realWrite } = await vi.importActual<typeof fs>('node:fs/promises');
const dataDir = mkdtempSync(join(tmpdir(), 'fabulon-photo-failure-'));
const config = { dataDir, photoMaxBytes: 5 * 1024 * 1024, photoMaxPixels: 20_000_000 };
afterAll(() => fs.rm(dataDir, { recursive: true, force: true }));

describe('a photo whose files cannot all be written', () => {
  it.each([
    { name: 'the thumbnail', failingWrite: 1 },
    { name: 'the large version', failingWrite: 2 },
  ])('leaves no file behind when writing $name fails', async ({ failingWrite }) => {
    const input = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#3060c0' } })
      .jpeg()
      .toBuffer();
    const write = vi.mocked(fs.writeFile);
    // The failing write leaves a partial file, as a full disk does.
    const failing: typeof realWrite = async (path, _data, options) => {
      // Calls the unmocked function, since the spy would take the next queued implementation
      // instead.
      await realWrite(path, 'partial', options);
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    };
    // Queued implementations are used up in order, one per call. For failingWrite 2 the first call
    // writes normally and the second fails; for 1 the first call fails at once.
    if (failingWrite === 2) write.mockImplementationOnce(realWrite);
    write.mockImplementationOnce(failing);
    await expect(storePhoto(config, input)).rejects.toThrow('no space left');
    expect(readdirSync(photosFolder(config))).toEqual([]);
  });
});
