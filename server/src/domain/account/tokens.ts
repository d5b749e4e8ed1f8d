import { createHash, randomBytes } from 'node:crypto';

/** A fresh secret token: 32 random bytes as base64url text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a token: its SHA-256, hex. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** True when the text could be a token newToken made (so junk never reaches a query). */
export function isTokenShaped(text: unknown): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9_-]{43}$/.test(text);
}
