import { describe, expect, it, vi } from 'vitest';
import { createWebDeviceData } from './web-device-data.js';
import { createWebPinHasher } from './web-pin-hasher.js';

describe('the web PIN hasher', () => {
  it('derives PBKDF2-SHA-256 keys (a published test vector) from random 16-byte salts', async () => {
    const hasher = createWebPinHasher();
    const salt = Buffer.from('salt').toString('hex');
    await expect(hasher.derive('password', salt, 1)).resolves.toBe(
      '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b',
    );
    const [a, b] = [hasher.newSalt(), hasher.newSalt()];
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });
});

describe('the web device data', () => {
  function fakeIndexedDb(listed: string[] | null) {
    const deleted: string[] = [];
    const factory = {
      deleteDatabase(name: string) {
        deleted.push(name);
        const request = {} as IDBOpenDBRequest;
        queueMicrotask(() => request.onsuccess?.(new Event('success')));
        return request;
      },
      ...(listed ? { databases: async () => listed.map((name) => ({ name, version: 1 })) } : {}),
    };
    return { factory: factory as unknown as IDBFactory, deleted };
  }

  it('deletes every cache, service worker and database, the app’s own database also where none can be listed', async () => {
    const cacheDelete = vi.fn(async () => true);
    const unregister = vi.fn(async () => true);
    const listing = fakeIndexedDb(['fabulon-secure', 'workbox-expiration']);
    const data = createWebDeviceData({
      caches: { keys: async () => ['shell', 'images'], delete: cacheDelete } as unknown as CacheStorage,
      navigator: {
        serviceWorker: { getRegistrations: async () => [{ unregister }, { unregister }] },
      } as unknown as Navigator,
      indexedDB: listing.factory,
    });
    await data.clearCaches();
    await data.unregisterServiceWorkers();
    await data.deleteDatabases();
    expect(cacheDelete.mock.calls).toEqual([['shell'], ['images']]);
    expect(unregister).toHaveBeenCalledTimes(2);
    expect(listing.deleted.sort()).toEqual(['fabulon-secure', 'workbox-expiration']);

    const unlisted = fakeIndexedDb(null);
    await createWebDeviceData({ indexedDB: unlisted.factory }).deleteDatabases();
    expect(unlisted.deleted).toEqual(['fabulon-secure']);
  });
});
