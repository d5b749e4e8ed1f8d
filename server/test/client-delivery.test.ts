import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildApp } from '../src/app.js';
import { startTestServer, type TestServer } from './harness.js';

const SCRIPT = `console.log(${JSON.stringify('fabulon '.repeat(400))});\n//# sourceMappingURL=index-Ab12Cd.js.map\n`;
const PAGE = `<!doctype html><title>Fabulon</title>${'<p>log in</p>'.repeat(200)}`;

let server: TestServer;
let clientDir: string;

/** A built client as the build leaves it: hashed assets with their compressed copies and source map. */
function builtFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'fabulon-client-'));
  mkdirSync(join(dir, 'assets'));
  const files: Record<string, string> = {
    'index.html': PAGE,
    'assets/index-Ab12Cd.js': SCRIPT,
    'assets/index-Ab12Cd.js.map': '{"version":3,"sources":["src/main.ts"],"mappings":""}',
    'service-worker.js': 'self.addEventListener("push", () => {});\n',
    'manifest.webmanifest': '{"name":"Fabulon"}',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  for (const name of ['index.html', 'assets/index-Ab12Cd.js']) {
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(files[name]));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(files[name]));
  }
  return dir;
}

async function client(env: { serveSourceMaps: boolean }): Promise<FastifyInstance> {
  const app = buildApp({ config: { ...server.config, clientDir, ...env }, db: server.db });
  await app.ready();
  return app;
}

beforeAll(async () => {
  server = await startTestServer();
  clientDir = builtFixture();
});
afterAll(async () => {
  await server.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('the built client', () => {
  it('is sent precompressed in the encoding the browser prefers, plain to one that takes none', async () => {
    const app = await client({ serveSourceMaps: false });
    const get = (acceptEncoding?: string) =>
      app.inject({
        url: '/assets/index-Ab12Cd.js',
        headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
      });
    const brotli = await get('gzip, deflate, br');
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotli.headers['content-type']).toMatch(/javascript/);
    expect(brotli.headers.vary).toMatch(/accept-encoding/i);
    const gzip = await get('gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(SCRIPT);
    const plain = await get();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect([page.statusCode, page.headers['content-encoding']]).toEqual([200, 'br']);
    await app.close();
  });

  it('lets browsers keep hashed assets for good and asks them to revalidate the page and the fixed names', async () => {
    const app = await client({ serveSourceMaps: false });
    const cacheOf = async (url: string) =>
      (await app.inject({ url, headers: { 'accept-encoding': 'br' } })).headers['cache-control'];
    expect(await cacheOf('/assets/index-Ab12Cd.js')).toBe('public, max-age=31536000, immutable');
    expect(await cacheOf('/')).toBe('no-cache');
    expect(await cacheOf('/index.html')).toBe('no-cache');
    expect(await cacheOf('/service-worker.js')).toBe('no-cache');
    expect(await cacheOf('/manifest.webmanifest')).toBe('no-cache');
    const manifest = await app.inject({ url: '/manifest.webmanifest' });
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
    await app.close();
  });

  it('serves source maps only when the setting asks for them', async () => {
    const hidden = await client({ serveSourceMaps: false });
    expect((await hidden.inject({ url: '/assets/index-Ab12Cd.js.map' })).statusCode).toBe(404);
    await hidden.close();
    const shown = await client({ serveSourceMaps: true });
    const map = await shown.inject({ url: '/assets/index-Ab12Cd.js.map' });
    expect(map.statusCode).toBe(200);
    expect(map.json()).toMatchObject({ version: 3 });
    await shown.close();
  });
});
