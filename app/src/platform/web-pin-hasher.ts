/** PBKDF2 (SHA-256) through Web Crypto: slow on purpose, so a copied hash cannot be tried through quickly. */
import type { PinHasher } from './types.js';

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export function createWebPinHasher(crypto: Crypto = globalThis.crypto): PinHasher {
  return {
    newSalt: () => toHex(crypto.getRandomValues(new Uint8Array(16))),
    async derive(pin, salt, iterations) {
      const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
        'deriveBits',
      ]);
      const bits = await crypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt: fromHex(salt), iterations },
        material,
        256,
      );
      return toHex(new Uint8Array(bits));
    },
  };
}
