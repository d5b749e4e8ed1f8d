import type { Config } from '../config.js';
import { storePhoto, type StoredPhoto } from '../domain/shared/photos.js';

/** Draws one picture as a JPEG or PNG. */
export type PictureRequest = () => Promise<Buffer>;

type MediaConfig = Pick<Config, 'dataDir' | 'photoMaxBytes' | 'photoMaxPixels'>;

/** sharp works on libuv's small thread pool: a few pictures at a time keep it busy without piling up buffers. */
const BATCH_SIZE = 8;

/** Runs `work` over `items`, `size` at a time, keeping the results in the items' order. */
export async function inBatches<T, R>(items: readonly T[], size: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += size) {
    results.push(...(await Promise.all(items.slice(start, start + size).map(work))));
  }
  return results;
}

/** Draws and stores every requested picture through the photo store, so each gets its served thumbnail and large version. */
export async function drawPictures(config: MediaConfig, requests: readonly PictureRequest[]): Promise<StoredPhoto[]> {
  return inBatches(requests, BATCH_SIZE, async (draw) => storePhoto(config, await draw()));
}

/**
 * Hands out pictures by ticket: plans ask for pictures while they are built, and read the stored ones back by
 * the same ticket once drawn. With pictures switched off every ticket reads back as none.
 */
export class PictureBook {
  private readonly requests: PictureRequest[] = [];
  private stored: StoredPhoto[] | null = null;

  request(draw: PictureRequest): number {
    this.requests.push(draw);
    return this.requests.length - 1;
  }

  get count(): number {
    return this.requests.length;
  }

  async drawAll(config: MediaConfig): Promise<void> {
    this.stored = await drawPictures(config, this.requests);
  }

  /** The stored picture of a ticket; undefined when pictures were not drawn. */
  get(ticket: number): StoredPhoto | undefined {
    return this.stored?.[ticket];
  }
}
