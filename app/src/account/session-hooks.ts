/**
 * Hand-over points between the session (log-in, registration, log-out) and the
 * services that own the values and timers: the location tracker, the activity
 * poller, the conversation store, the online switch, push and adverts.
 */
import * as activity from '../presence/activity.js';
import * as tracker from '../presence/location.js';
import * as conversations from '../messaging/conversations.js';
import * as adverts from '../core/adverts.js';
import * as online from '../core/online.js';
import * as push from './push.js';

export interface UnreadCounts {
  unreadMessages: number;
  /** private-message baseline: identifier of the newest message announced */
  lasthighestId: string;
  unreadPrideMessages: number;
  unreadEventsMessages: number;
}

/** Hand-over to the activity poller, which owns the unread counts and the baseline. */
export function setUnreadCounts(counts: UnreadCounts): void {
  activity.setUnreadMessages(counts.unreadMessages);
  activity.setLastHighestId(counts.lasthighestId);
  activity.setUnreadPrideMessages(counts.unreadPrideMessages);
  activity.setUnreadEventsMessages(counts.unreadEventsMessages);
}

export function getUnreadCounts(): UnreadCounts {
  return {
    unreadMessages: activity.getUnreadMessages(),
    lasthighestId: activity.getLastHighestId(),
    unreadPrideMessages: activity.getUnreadPrideMessages(),
    unreadEventsMessages: activity.getUnreadEventsMessages(),
  };
}

/** Hand-over to the conversation store: the conversation poll interval in milliseconds. */
export function setMessageCheckInterval(ms: number): void {
  conversations.setMessageCheckInterval(ms);
}

export function getMessageCheckInterval(): number {
  return conversations.getMessageCheckInterval();
}

/** Hand-over to the online switch: 1 online, anything else offline. */
export function setForceOnline(n: number): void {
  online.setForceOnline(n);
}

export function getForceOnline(): number {
  return online.getForceOnline();
}

/** The push token sent with `login` and `register`; empty until the push service delivers one. */
export function getPushToken(): string {
  return push.getDeviceToken();
}

/** The vocabulary's web-push key, for the web build's subscription. */
export function providePushServerKey(key: unknown): void {
  push.providePushServerKey(key);
}

/** The location tracker collects a position `ms` from now. */
export function periodicLocationCollectorIn(ms: number): void {
  tracker.scheduleLocationCollection(ms);
}

/** The activity poller starts; its first check follows 15000 ms later. */
export function enableMessagePolling(): void {
  activity.enableMessagePolling();
}

/** Redraws the counters, blinking icons and icon badge from the held counts. */
export function updateMessageTotals(): void {
  activity.updateMessageTotals();
}

/** Push messages from now on reach `handler`. */
export function registerPushNotifications(handler: (payload: unknown) => void): void {
  push.registerPushNotifications(handler);
}

/** A push message for the conversation store. */
export function newMessageArrived(payload: unknown): void {
  conversations.newMessageArrived(payload);
}

export function unRegisterPushNotifications(): void {
  push.unRegisterPushNotifications();
}

export function stopLocationUpdates(): void {
  tracker.stopLocationUpdates();
}

/** Stops the activity poller, and with it the conversation poll. */
export function disableMessagePolling(): void {
  activity.disableMessagePolling();
  conversations.stopConversationPoll();
}

/** Empties the conversation store. */
export function resetMessages(): void {
  conversations.resetMessages();
}

/** The member's unread counts, banner and badge are cleared at log-out. */
export function forgetUnreadCounts(): void {
  activity.forgetMemberCounts();
}

/** The highest message identifier the conversation store holds, decimal; "0" while it holds none. */
export function getHighestMessageId(): string {
  return conversations.getHighestMessageId();
}

/** Cancels the pending advert swap. */
export function stopAdvertRotation(): void {
  adverts.stopAdvertRotation();
}

export function resetSessionHooksForTests(): void {
  activity.resetActivityForTests();
  tracker.resetLocationForTests();
  conversations.resetConversationsForTests();
  online.resetOnlineForTests();
  push.resetPushForTests();
  adverts.resetAdvertsForTests();
}
