/**
 * Readers of reply values: servers send numbers as numbers or as text and leave members out,
 * so every reply value is read through one of these rather than trusted as typed.
 */

/** The whole number at the start of the value; `fallback` when there is none. */
export function wholeNumber(value: unknown, fallback = 0): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : fallback;
}

/** Counts may arrive as text; anything that is not a whole number of at least 0 counts as 0. */
export function countOf(value: unknown): number {
  const n = wholeNumber(value);
  return n > 0 ? n : 0;
}

/** A number, decimals included; empty text and anything not numeric give `fallback`. */
export function numberOr(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** Text and numbers as text; anything else as "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Any true value, where text "0" and "false" count as false. */
export function flagOf(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value.toLowerCase() !== 'false';
  return Boolean(value);
}

/** Only true, 1, "1" and "true" are true. */
export function isTrueFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** Identifiers are kept as decimal text: they may exceed what a double holds exactly. "0" when it is none. */
export function identifierOf(value: unknown): string {
  const text = typeof value === 'number' || typeof value === 'bigint' ? value.toString() : String(value ?? '').trim();
  return /^[0-9]+$/.test(text) ? text : '0';
}

/** The value as a record of named members, or null when it is none. */
export function recordOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
