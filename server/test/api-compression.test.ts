import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEW_MEMBER, post, registerMember, startTestServer, type Fields, type TestServer } from './harness.js';

const PHONE = 'capacitor://localhost';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ FABULON_ALLOWED_ORIGINS: PHONE });
  token = await registerMember(server);
});
afterAll(() => server.close());

/** The log-in reply carries the vocabulary (about 2.5 kB); the activity check answers a few counts. */
const REQUESTS: Record<'login' | 'checkmsg', Fields> = {
  login: { mode: 'login', email: NEW_MEMBER.email, password: NEW_MEMBER.password, version: 1, sourcetype: 3 },
  checkmsg: { mode: 'checkmsg', positionknown: 0, positionlat: 0, positionlng: 0, positionacc: 0 },
};

function ask(request: keyof typeof REQUESTS, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return post(server, REQUESTS[request], { cookie: token, headers });
}

function decoded(response: LightMyRequestResponse): unknown {
  const raw = response.rawPayload;
  const encoding = response.headers['content-encoding'];
  const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
  return JSON.parse(text.toString('utf8'));
}

describe('API replies', () => {
  it.each([
    { name: 'a large reply to gzip', request: 'login', accepts: 'gzip', encoding: 'gzip' },
    { name: 'a large reply to brotli', request: 'login', accepts: 'br', encoding: 'br' },
    { name: "a large reply to a browser's usual list", request: 'login', accepts: 'gzip, deflate, br', encoding: 'br' },
    { name: 'a large reply to one that refuses brotli', request: 'login', accepts: 'br;q=0, gzip', encoding: 'gzip' },
    { name: 'a large reply to one that takes only deflate', request: 'login', accepts: 'deflate', encoding: 'plain' },
    { name: 'a large reply to one that names no encoding', request: 'login', accepts: undefined, encoding: 'plain' },
    { name: 'a small reply', request: 'checkmsg', accepts: 'gzip, deflate, br', encoding: 'plain' },
  ] as const)('sends $name as $encoding, decoding to the plain JSON', async ({ request, accepts, encoding }) => {
    const plain = await ask(request);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const response = await ask(request, accepts ? { 'accept-encoding': accepts } : {});
    expect(response.headers['content-encoding'] ?? 'plain').toBe(encoding);
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    if (encoding !== 'plain') {
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length * 0.7);
    }
    expect(decoded(response)).toEqual(plain.json());
  });

  it('tells caches that a phone build reply varies by origin as well as encoding', async () => {
    const response = await ask('login', { origin: PHONE, 'accept-encoding': 'gzip' });
    expect(response.headers['access-control-allow-origin']).toBe(PHONE);
    expect(String(response.headers.vary).toLowerCase().split(/,\s*/)).toEqual(['origin', 'accept-encoding']);
  });
});
