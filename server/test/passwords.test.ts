/*
 * Checks that a password hash can be verified from its own stored text and that unusable texts
 * count as no match. The number passed when hashing is a power of two: most tests use 10 to stay
 * quick, and one uses 17 for the full cost.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../src/domain/account/passwords.js';

describe('password hashes', () => {
  it('verifies the password it was made from and nothing else', async () => {
    const stored = await hashPassword('correct horse', 10);
    expect(stored).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash', async () => {
    expect(await hashPassword('same', 10)).not.toBe(await hashPassword('same', 10));
  });

  it('keeps verifying a hash made at another cost', async () => {
    const stored = await hashPassword('older', 11);
    expect(await verifyPassword('older', stored)).toBe(true);
  });

  // The first spelling has ë as one code point, the second has e followed by a combining mark.
  // They match only if both are normalised before hashing.
  it('treats composed and decomposed accents as the same password', async () => {
    const stored = await hashPassword('Zo\u00eb', 10);
    expect(await verifyPassword('Zoe\u0308', stored)).toBe(true);
  });

  // Each text must give false and not an error. Cost 40 could not even be computed: 128 × 2^40 × 8
  // bytes is a pebibyte.
  it.each([
    { name: 'an empty text', stored: '' },
    { name: 'a plain password', stored: 'secret' },
    { name: 'another scheme', stored: 'bcrypt$10$8$1$c2FsdA$a2V5a2V5a2V5a2V5a2V5' },
    { name: 'a cost beyond reason', stored: 'scrypt$40$8$1$c2FsdA$a2V5a2V5a2V5a2V5a2V5' },
    { name: 'missing parts', stored: 'scrypt$10$8$1$c2FsdA' },
  ])('never matches $name', async ({ stored }) => {
    expect(await verifyPassword('secret', stored)).toBe(false);
  });

  // Scrypt needs 128 × 2^17 × 8 bytes here, 128 MiB, while Node allows 32 MiB unless `maxmem` is
  // raised.
  it('uses the full cost of 2^17 within the raised memory limit', async () => {
    const stored = await hashPassword('strong', 17);
    expect(await verifyPassword('strong', stored)).toBe(true);
  });

  it('never matches when there is no member to check against', async () => {
    expect(await verifyAgainstNothing('anything', 10)).toBe(false);
  });
});
