import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseLogFormat, loggerOptions } from '../src/startup/log-lines.js';

describe('the log format', () => {
  it.each([
    { setting: undefined, terminal: true, format: 'friendly' },
    { setting: undefined, terminal: false, format: 'json' },
    { setting: 'json', terminal: true, format: 'json' },
    { setting: ' JSON ', terminal: true, format: 'json' },
    { setting: 'friendly', terminal: false, format: 'friendly' },
    { setting: 'something else', terminal: false, format: 'json' },
  ])('is $format for the setting $setting on a terminal: $terminal', ({ setting, terminal, format }) => {
    expect(chooseLogFormat(setting, terminal)).toBe(format);
  });

  it('shows a request as one readable line when it completes, and a fault with its stack', async () => {
    const lines: string[] = [];
    const out = { write: (text: string) => lines.push(...text.split('\n').filter(Boolean)) > 0 };
    const app = Fastify({ logger: loggerOptions('info', 'friendly', out) });
    app.get('/hello', async () => 'hi');
    await app.inject({ method: 'GET', url: '/hello?x=1' });
    app.log.error({ err: new Error('the disk is full') }, 'saving failed');
    app.log.warn({ member: 7 }, 'odd request');
    await app.close();

    expect(lines.some((line) => line.startsWith('{'))).toBe(false);
    expect(lines.filter((line) => line.includes('/hello'))).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d info {2}request completed GET \/hello\?x=1 200 \d+\.\d ms$/),
    ]);
    const fault = lines.findIndex((line) => line.includes('saving failed'));
    expect(lines[fault]).toMatch(/^\d\d:\d\d:\d\d error saving failed$/);
    expect(lines[fault + 1]).toMatch(/^ {2}Error: the disk is full$/);
    expect(lines).toContainEqual(expect.stringMatching(/warn {2}odd request member=7$/));
  });
});

describe('a start on a port already in use', () => {
  let blocker: Server;
  let port: number;
  let dataDir: string;

  beforeAll(async () => {
    blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    port = (blocker.address() as { port: number }).port;
    dataDir = mkdtempSync(join(tmpdir(), 'fabulon-port-'));
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('ends with one line naming the port and the PORT setting, and no stack trace', async () => {
    const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', FABULON_SEED: 'none' };
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...env, FABULON_DATA_DIR: dataDir, DATABASE_URL: '', FABULON_LOG_FORMAT: 'json' },
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));

    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      `Port ${port} is already in use by another program. Stop that program, or choose another port with the PORT setting, e.g. PORT=9000 npm start`,
    ]);
  });
});
