import type { Writable } from 'node:stream';

/** How the server writes its log: one JSON object a line, or lines for a person at a terminal. */
export type LogFormat = 'json' | 'friendly';

/** `FABULON_LOG_FORMAT` decides when set; otherwise a terminal gets friendly lines and anything else JSON. */
export function chooseLogFormat(setting: string | undefined, isTerminal: boolean): LogFormat {
  const asked = (setting ?? '').trim().toLowerCase();
  if (asked === 'json') return 'json';
  if (asked === 'friendly' || asked === 'pretty') return 'friendly';
  return isTerminal ? 'friendly' : 'json';
}

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };
/** Fields every line has, or that the friendly line already shows in its own place. */
const SHOWN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'responseTime', 'err']);

function clock(time: unknown): string {
  const date = new Date(typeof time === 'number' ? time : Date.now());
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

function requestText(entry: Record<string, unknown>, started: string | undefined): string {
  const req = entry.req as { method?: string; url?: string } | undefined;
  const res = entry.res as { statusCode?: number } | undefined;
  const parts = [
    req ? `${req.method ?? ''} ${req.url ?? ''}` : (started ?? ''),
    res?.statusCode ? String(res.statusCode) : '',
  ];
  if (typeof entry.responseTime === 'number') parts.push(`${entry.responseTime.toFixed(1)} ms`);
  return parts.filter(Boolean).join(' ');
}

function extras(entry: Record<string, unknown>): string {
  return Object.entries(entry)
    .filter(([key]) => !SHOWN.has(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`)
    .join(' ');
}

function parse(json: string): Record<string, unknown> | null {
  try {
    const entry: unknown = JSON.parse(json);
    return entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * One entry of the logger as a person reads it: "14:03:07 info  request completed POST /api/ 200 3.1 ms".
 * `started` is the method and address of the request the entry belongs to, when an earlier entry named them.
 */
export function friendlyLine(entry: Record<string, unknown>, started?: string): string {
  const level = (LEVELS[Number(entry.level)] ?? String(entry.level)).padEnd(5);
  const err = entry.err as { message?: string; stack?: string } | undefined;
  const text = [clock(entry.time), level, String(entry.msg ?? ''), requestText(entry, started), extras(entry)];
  const line = text.filter(Boolean).join(' ');
  // The stack of a fault is what a developer needs next, so it follows on its own lines.
  return err ? `${line}\n  ${err.stack ?? err.message ?? ''}` : line;
}

const INCOMING = 'incoming request';

/**
 * A stream for the logger that writes friendly lines to `out`: a request shows as one line when it completes,
 * with its method and address; every other entry as it comes.
 */
export function friendlyStream(out: Pick<Writable, 'write'>): { write(chunk: string): void } {
  const open = new Map<string, string>();
  const take = (json: string): void => {
    const entry = parse(json);
    if (!entry) {
      out.write(json + '\n');
      return;
    }
    const id = typeof entry.reqId === 'string' ? entry.reqId : '';
    if (entry.msg === INCOMING && id) {
      open.set(id, requestText(entry, undefined));
      return;
    }
    const started = open.get(id);
    if (entry.res) open.delete(id);
    out.write(friendlyLine(entry, started) + '\n');
  };
  return {
    write(chunk: string) {
      for (const json of chunk.split('\n')) if (json.trim()) take(json);
    },
  };
}

/** The logger options for Fastify in the chosen format. */
export function loggerOptions(level: string, format: LogFormat, out: Pick<Writable, 'write'> = process.stdout) {
  return format === 'json' ? { level } : { level, stream: friendlyStream(out) };
}
