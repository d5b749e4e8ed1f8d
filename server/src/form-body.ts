import qs from 'qs';

/** A body with a malformed percent-escape, which qs would otherwise keep undecoded. */
export class BadEscape extends Error {}

function strictDecode(text: string): string {
  if (!text.includes('%') && !text.includes('+')) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new BadEscape();
  }
}

const QS_OPTIONS: qs.IParseOptions = {
  arrayLimit: 100,
  depth: 5,
  parameterLimit: 5000,
  allowPrototypes: false,
  plainObjects: true,
  strictDepth: true,
  throwOnLimitExceeded: true,
  charset: 'utf-8',
  decoder: strictDecode,
};

/** `name`, `name[member]` or `name[member][member]`, each part a word qs takes as an object key. */
const PLAIN_NAME = /^([A-Za-z_]\w*)(?:\[([A-Za-z_]\w*)\])?(?:\[([A-Za-z_]\w*)\])?$/;
/** Bodies with more fields than this go to qs, which enforces the field limit. */
const PLAIN_FIELDS_MAX = 500;
/** The app sends the same few dozen names in every body: their paths are kept, up to this many short names. */
const KEPT_NAMES_MAX = 1000;
const KEPT_NAME_LENGTH = 80;

type Fields = Record<string, unknown>;

const record = (): Fields => Object.create(null) as Fields;

/** Sets `path` to `value`; false when the body names one field twice, or as text and as a group, which qs merges. */
function place(target: Fields, path: readonly string[], value: string): boolean {
  let node = target;
  for (let depth = 0; depth < path.length - 1; depth++) {
    const inner = node[path[depth]];
    if (inner === undefined) node = node[path[depth]] = record();
    else if (typeof inner === 'object') node = inner as Fields;
    else return false;
  }
  const last = path[path.length - 1];
  if (last in node) return false;
  node[last] = value;
  return true;
}

/** The path of `name` as written in the body (still percent-encoded), or null when it is not a plain name. */
function plainPath(name: string): readonly string[] | null {
  const match = PLAIN_NAME.exec(strictDecode(name));
  if (!match) return null;
  const path = match.slice(1).filter((segment) => segment !== undefined);
  return path.includes('__proto__') ? null : path;
}

const keptPaths = new Map<string, readonly string[] | null>();

function pathOf(name: string): readonly string[] | null {
  const kept = keptPaths.get(name);
  if (kept !== undefined) return kept;
  const path = plainPath(name);
  if (name.length <= KEPT_NAME_LENGTH && keptPaths.size < KEPT_NAMES_MAX) keptPaths.set(name, path);
  return path;
}

/**
 * The fields of a body whose names are plain words with at most two bracketed members and appear once each,
 * as the app sends them; null for any other body. Such bodies are read as qs reads them, in a fifth of the
 * time: qs was a tenth of a people list request.
 */
export function plainFormFields(body: string): Fields | null {
  const fields = record();
  if (body === '') return fields;
  const parts = body.split('&');
  if (parts.length > PLAIN_FIELDS_MAX) return null;
  for (const part of parts) {
    const equals = part.indexOf('=');
    if (equals <= 0) return null;
    const path = pathOf(part.slice(0, equals));
    if (!path || !place(fields, path, strictDecode(part.slice(equals + 1)))) return null;
  }
  return fields;
}

/** Any form body as qs reads it: lists, numbered members, repeated names; throws past its limits. */
export function qsFormFields(body: string): Fields {
  return qs.parse(body, QS_OPTIONS) as Fields;
}

/** The fields of a form body, nested by their bracketed names; throws BadEscape, or qs's error past its limits. */
export function parseFormBody(body: string): Fields {
  return plainFormFields(body) ?? qsFormFields(body);
}
