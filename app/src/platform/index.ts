import type { Platform } from './types.js';

export type * from './types.js';

let current: Platform | null = null;

/** The platform in use; main.ts installs the web one, tests install fakes. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function installPlatform(p: Platform): void {
  current = p;
}
