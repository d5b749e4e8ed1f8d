import { ERROR_SERVER, MODES } from '@fabulon/protocol';
import type { FastifyRequest, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cookieOptions } from '../src/domain/account/sessions.js';
import { formBody, startTestServer, type TestServer } from './harness.js';

const BODY_LIMIT = 4096;
const FORM = 'application/x-www-form-urlencoded';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    FABULON_BODY_LIMIT: String(BODY_LIMIT),
    FABULON_ALLOWED_ORIGINS: 'capacitor://localhost',
  });
});
afterAll(() => server.close());

function form(payload: string, headers: Record<string, string> = {}): InjectOptions {
  return { method: 'POST', url: '/api/', headers: { 'content-type': FORM, ...headers }, payload };
}

const deepName = 'filter[a][b][c][d][e][f][g]';

describe('refusals of malformed requests', () => {
  it.each([
    { name: 'an unknown mode', request: form('mode=dropeverything'), message: /not known/ },
    { name: 'a missing mode', request: form('email=a%40b.co'), message: /names no operation/ },
    { name: 'an empty body', request: form(''), message: /names no operation/ },
    { name: 'a mode given twice', request: form('mode=login&mode=logout'), message: /must be text/ },
    { name: 'a missing field', request: form('mode=login&password=secret'), message: /missing the field "email"/ },
    {
      name: 'a list where text belongs',
      request: form('mode=forget&email[]=a&email[]=b'),
      message: /"email" must be text/,
    },
    {
      name: 'text where a number belongs',
      request: form(formBody({ mode: 'register', gender: 'male' })),
      message: /"gender" must be a whole number/,
    },
    { name: 'a fraction where a whole number belongs', request: form('mode=register&gender=0.5'), message: /"gender"/ },
    {
      name: 'an over-long field',
      request: form(`mode=forget&email=${'a'.repeat(200)}`),
      message: /"email" is too long/,
    },
    {
      name: 'too many list entries',
      request: form(Array.from({ length: 150 }, () => 'dob[]=1').join('&') + '&mode=register'),
      message: /too many fields/,
    },
    {
      name: 'nesting too deep',
      request: form(`mode=getpeople&${encodeURIComponent(deepName)}=1`),
      message: /nested too deeply/,
    },
    {
      name: 'a JSON body',
      request: {
        method: 'POST',
        url: '/api/',
        headers: { 'content-type': 'application/json' },
        payload: '{"mode":"tandc"}',
      },
      message: /sent as a form/,
    },
    {
      name: 'a plain text body',
      request: { method: 'POST', url: '/api', headers: { 'content-type': 'text/plain' }, payload: 'mode=tandc' },
      message: /sent as a form/,
    },
    {
      name: 'a body above the limit',
      request: form(`mode=forget&email=${'a'.repeat(BODY_LIMIT)}`),
      message: /too large/,
    },
    {
      name: 'a foreign Origin',
      request: form('mode=tandc', { origin: 'https://evil.example' }),
      message: /not accepted/,
    },
    { name: 'a GET request', request: { method: 'GET', url: '/api/?mode=tandc' }, message: /POST/ },
    { name: 'a path below /api/', request: { method: 'POST', url: '/api/login' }, message: /sent to \/api\// },
  ] satisfies Array<{ name: string; request: InjectOptions; message: RegExp }>)(
    'answers $name with a readable refusal',
    async ({ request, message }) => {
      const response = await server.app.inject(request);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('application/json');
      expect(response.headers['cache-control']).toBe('no-store');
      const reply = response.json();
      expect(reply.error).not.toBe(0);
      expect(reply.error).not.toBe(1);
      expect(reply.errormsg).toMatch(message);
    },
  );

  const acceptedSenders: Array<{ name: string; headers: Record<string, string> }> = [
    { name: 'the app itself', headers: { origin: 'http://fabulon.local:8080', host: 'fabulon.local:8080' } },
    { name: 'a configured phone build', headers: { origin: 'capacitor://localhost' } },
    { name: 'a client that sends no Origin', headers: {} },
  ];
  it.each(acceptedSenders)('accepts a request from $name', async ({ headers }) => {
    const response = await server.app.inject(form('mode=tandc', headers));
    expect(response.json().error).toBe(1);
  });

  it('answers every mode of the protocol through the table', async () => {
    for (const mode of MODES) {
      const response = await server.app.inject(form(`mode=${mode}`));
      expect(response.statusCode, mode).toBe(200);
      expect(response.json().errormsg, mode).toBeTypeOf('string');
    }
  });
});

describe('a phone build on its own origin', () => {
  const PHONE = 'capacitor://localhost';

  it.each([
    { name: 'the configured phone build', origin: PHONE, allowed: PHONE },
    { name: 'the app itself', origin: 'http://fabulon.local:8080', allowed: undefined },
    { name: 'a foreign page', origin: 'https://evil.example', allowed: undefined },
  ])('lets $name read the answers only when it is configured', async ({ origin, allowed }) => {
    const headers = { origin, host: 'fabulon.local:8080' };
    const answer = await server.app.inject(form('mode=tandc', headers));
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    expect(answer.headers['access-control-allow-credentials']).toBe(allowed ? 'true' : undefined);
    const asked = await server.app.inject({ method: 'OPTIONS', url: '/api/', headers });
    expect(asked.statusCode).toBe(204);
    expect(asked.headers['access-control-allow-origin']).toBe(allowed);
    expect(asked.headers['access-control-allow-methods']).toBe(allowed ? 'POST' : undefined);
  });

  it.each([
    { name: 'the app itself over HTTPS', protocol: 'https', origin: 'https://fabulon.example', sameSite: 'lax' },
    { name: 'a phone build over HTTPS', protocol: 'https', origin: PHONE, sameSite: 'none' },
    { name: 'a phone build over plain HTTP', protocol: 'http', origin: PHONE, sameSite: 'lax' },
  ])('gives the session cookie of $name SameSite $sameSite', ({ protocol, origin, sameSite }) => {
    const request = {
      protocol,
      host: 'fabulon.example',
      headers: { origin, host: 'fabulon.example' },
    } as unknown as FastifyRequest;
    expect(cookieOptions(request, 1000)).toMatchObject({ sameSite, secure: protocol === 'https', httpOnly: true });
  });
});

describe('unexpected failures', () => {
  it('answers a generic message without details and keeps serving', async () => {
    const broken = await startTestServer();
    try {
      await broken.db.schema.dropTable('terms').execute();
      const response = await broken.app.inject(form('mode=tandc'));
      expect(response.statusCode).toBe(200);
      const reply = response.json();
      expect(reply).toEqual({
        error: ERROR_SERVER,
        errormsg: 'Something went wrong on the server. Please try again later.',
      });
      expect((await broken.app.inject(form('mode=logout'))).json().error).toBe(1);
    } finally {
      await broken.close();
    }
  });
});
