import { ERROR_NO_SESSION, ERROR_SERVER, MODES, REQUEST_FIELDS } from '@fabulon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, registerMember, startTestServer, type Fields, type TestServer } from './harness.js';

/** A small seeded generator (mulberry32), so a failing body can be made again from its seed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const below = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[below(items.length)];
  return { next, below, pick };
}
type Generator = ReturnType<typeof generator>;

const ODD_TEXTS = [
  '',
  ' ',
  '0',
  '1',
  '-1',
  '2',
  '-0',
  '1e309',
  'NaN',
  'Infinity',
  '0x10',
  ' 7 ',
  '9'.repeat(30),
  '1.5',
  'null',
  'undefined',
  '[]',
  '{}',
  "'; DROP TABLE members; --",
  '%',
  '%zz',
  '\u0000',
  'a\u0000b',
  '\u202egnp.exe',
  '\u0007\u001b[31m',
  'line\nbreak',
  '🏳️‍🌈',
  '\uFEFF',
  'x'.repeat(5000),
  'data:image/jpeg;base64,/9j/4AAQ',
  '/9j/' + 'A'.repeat(400),
  'https://example.org/a?b=c',
  'javascript:alert(1)',
  '<script>alert(1)</script>',
  '2026-02-30',
  '31/12/1999',
  'demo@fabulon.example',
  '@@',
  '__proto__',
  'constructor',
];
const CHARS = 'aZ09 _-.,@/\\%+&=?#:;\'"<>()[]{}éß€中🙂\t\r\n\u0000\u0001\u007f\u200f\u2066';

function randomText(g: Generator): string {
  return Array.from({ length: g.below(40) }, () => [...CHARS][g.below([...CHARS].length)]).join('');
}

function randomValue(g: Generator, depth = 0): unknown {
  const roll = g.below(10);
  if (roll < 4) return g.pick(ODD_TEXTS);
  if (roll < 6) return String(Math.floor((g.next() - 0.5) * 10 ** g.below(16)));
  if (roll < 8) return randomText(g);
  if (depth > 1) return '';
  if (roll < 9) return Array.from({ length: g.below(4) }, () => randomValue(g, depth + 1));
  return Object.fromEntries(Array.from({ length: g.below(4) }, (_, i) => [String(i), randomValue(g, depth + 1)]));
}

function randomBody(g: Generator, mode: string): Fields {
  const fields: Fields = { mode };
  for (const name of REQUEST_FIELDS[mode as keyof typeof REQUEST_FIELDS]) {
    if (g.below(8) !== 0) fields[name] = randomValue(g);
  }
  if (g.below(6) === 0) fields[randomText(g) || 'extra'] = randomValue(g);
  return fields;
}

const ROUNDS = 60;
let server: TestServer;
let session: string;
let serial = 0;

async function freshSession(): Promise<string> {
  serial += 1;
  return registerMember(server, { email: `fuzz${serial}@example.org`, name: 'Fuzz' });
}

beforeAll(async () => {
  server = await startTestServer();
  session = await freshSession();
});
afterAll(() => server.close());

describe('random field values over every mode', () => {
  it.each(MODES.map((mode, index) => ({ mode, seed: 1000 + index })))(
    '$mode always answers HTTP 200 JSON and never a server fault (seed $seed)',
    async ({ mode, seed }) => {
      const g = generator(seed);
      for (let round = 0; round < ROUNDS; round += 1) {
        const body = randomBody(g, mode);
        const withSession = g.below(4) !== 0;
        const response = await post(server, body, withSession ? { cookie: session } : {});
        const where = `${mode}, seed ${seed}, round ${round}: ${JSON.stringify(body).slice(0, 300)}`;
        expect(response.statusCode, where).toBe(200);
        const reply = response.json();
        expect(reply.error, `${where}\n${reply.errormsg}`).not.toBe(ERROR_SERVER);
        expect(reply.errormsg, where).toBeTypeOf('string');
        // A random log-out or registration may end the session: carry on with a new one.
        if (withSession && reply.error === ERROR_NO_SESSION) session = await freshSession();
      }
    },
  );
});
