/**
 * The app lock: a PIN of 4 to 8 digits kept only as a slow salted hash, asked at start
 * and when the app comes back from the background after the chosen time; the fifth
 * wrong PIN in a row logs the member out and wipes the device.
 */
import { clearCookie, getCookie, setCookie } from '../core/settings.js';
import { platform } from '../platform/index.js';
import { logOutAndWipe } from './wipe.js';

const LOCK_KEY = 'applock';
const DELAY_KEY = 'applockafter';
const FAILURES_KEY = 'applockfailures';
/** PBKDF2 rounds for new PINs; each stored PIN keeps the count it was made with. */
const PIN_ITERATIONS = 600_000;
export const MAX_PIN_FAILURES = 5;
/** The choices of time in the background before the PIN is asked again, in minutes. */
export const LOCK_DELAYS = [0, 1, 5, 15] as const;

interface StoredPin {
  salt: string;
  hash: string;
  iterations: number;
}

export type PinCheck = 'right' | 'wrong' | 'wiped';

/** When the app went to the background; null while it is in front. */
let hiddenSince: number | null = null;

export function isValidPin(pin: string): boolean {
  return /^\d{4,8}$/.test(pin);
}

function storedPin(): StoredPin | null {
  try {
    const record = JSON.parse(getCookie(LOCK_KEY)) as Partial<StoredPin>;
    if (typeof record.salt !== 'string' || typeof record.hash !== 'string') return null;
    if (typeof record.iterations !== 'number') return null;
    return { salt: record.salt, hash: record.hash, iterations: record.iterations };
  } catch {
    return null;
  }
}

export function hasPin(): boolean {
  return storedPin() !== null;
}

/** Stores the hash of a new PIN; false when the PIN is not 4 to 8 digits. */
export async function setPin(pin: string): Promise<boolean> {
  if (!isValidPin(pin)) return false;
  const hasher = platform().pinHasher;
  const salt = hasher.newSalt();
  const hash = await hasher.derive(pin, salt, PIN_ITERATIONS);
  setCookie(LOCK_KEY, JSON.stringify({ salt, hash, iterations: PIN_ITERATIONS }));
  clearCookie(FAILURES_KEY);
  return true;
}

export function removePin(): void {
  clearCookie(LOCK_KEY);
  clearCookie(FAILURES_KEY);
}

async function matches(pin: string, stored: StoredPin): Promise<boolean> {
  if (!isValidPin(pin)) return false;
  return (await platform().pinHasher.derive(pin, stored.salt, stored.iterations)) === stored.hash;
}

export function pinFailures(): number {
  const n = Number(getCookie(FAILURES_KEY));
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** Checks a PIN; the count of wrong ones is stored, so a reload does not start it afresh. */
export async function checkPin(pin: string): Promise<PinCheck> {
  const stored = storedPin();
  if (!stored) return 'right';
  if (await matches(pin, stored)) {
    clearCookie(FAILURES_KEY);
    return 'right';
  }
  const failures = pinFailures() + 1;
  if (failures < MAX_PIN_FAILURES) {
    setCookie(FAILURES_KEY, failures);
    return 'wrong';
  }
  await logOutAndWipe();
  return 'wiped';
}

/** Minutes in the background before the PIN is asked again; 0 asks at every return. */
export function lockDelay(): number {
  const minutes = Number(getCookie(DELAY_KEY));
  return (LOCK_DELAYS as readonly number[]).includes(minutes) ? minutes : 0;
}

export function setLockDelay(minutes: number): void {
  if ((LOCK_DELAYS as readonly number[]).includes(minutes)) setCookie(DELAY_KEY, minutes);
}

/**
 * The background rule. Going to the background answers true when the lock must show at once
 * (asked at every return, so the app switcher's picture shows the lock too); coming back answers
 * true when the chosen time has passed.
 */
export function visibilityChanged(hidden: boolean, now: number = Date.now()): boolean {
  if (!hasPin()) {
    hiddenSince = null;
    return false;
  }
  if (hidden) {
    hiddenSince ??= now;
    return lockDelay() === 0;
  }
  const since = hiddenSince;
  hiddenSince = null;
  return since !== null && now - since >= lockDelay() * 60_000;
}

export function resetAppLockForTests(): void {
  hiddenSince = null;
}
