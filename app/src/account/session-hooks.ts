/**
 * Hand-over points between the session (log-in, registration, log-out) and the
 * services that own the values and timers: the location tracker, the activity
 * poller, the conversation store, the online switch, push and adverts. Until
 * those services exist the values are held here and the calls do nothing.
 */
import { jserror } from '../core/log.js';

export interface UnreadCounts {
  unreadMessages: number;
  /** private-message baseline: identifier of the newest message announced */
  lasthighestId: string;
  unreadPrideMessages: number;
  unreadEventsMessages: number;
}

const initialCounts = (): UnreadCounts => ({ unreadMessages: 0, lasthighestId: '0', unreadPrideMessages: 0, unreadEventsMessages: 0 });

let unreadCounts = initialCounts();
let messagecheckinterval = 0;
let forceonline = 0;

/** Hand-over to the activity poller, which owns the unread counts and the baseline. */
export function setUnreadCounts(counts: UnreadCounts): void {
  unreadCounts = { ...counts };
}

export function getUnreadCounts(): UnreadCounts {
  return { ...unreadCounts };
}

/** Hand-over to the conversation store: the conversation poll interval in milliseconds. */
export function setMessageCheckInterval(ms: number): void {
  messagecheckinterval = ms;
}

export function getMessageCheckInterval(): number {
  return messagecheckinterval;
}

/** Hand-over to the online switch: 1 online, anything else offline. */
export function setForceOnline(n: number): void {
  forceonline = n;
}

export function getForceOnline(): number {
  return forceonline;
}

/** The push token sent with `login` and `register`; empty until the push service delivers one. */
export function getPushToken(): string {
  return '';
}

/** The location tracker collects a position `ms` from now. */
export function periodicLocationCollectorIn(ms: number): void {
  jserror('periodicLocationCollector', `due in ${ms} ms`);
}

/** The activity poller starts; its first check follows 15000 ms later. */
export function enableMessagePolling(): void {}

/** Redraws the counters, blinking icons and icon badge from the held counts. */
export function updateMessageTotals(): void {}

/** Push messages from now on reach `handler`. */
export function registerPushNotifications(handler: (payload: unknown) => void): void {
  void handler;
}

/** A push message for the conversation store. */
export function newMessageArrived(payload: unknown): void {
  void payload;
}

export function unRegisterPushNotifications(): void {}

export function stopLocationUpdates(): void {}

/** Stops the activity poller, and with it the conversation poll. */
export function disableMessagePolling(): void {}

/** Empties the conversation store. */
export function resetMessages(): void {}

/** Cancels the pending advert swap. */
export function stopAdvertRotation(): void {}

export function resetSessionHooksForTests(): void {
  unreadCounts = initialCounts();
  messagecheckinterval = 0;
  forceonline = 0;
}
