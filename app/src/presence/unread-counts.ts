/**
 * The unread counts and the three baselines of the activity alerts. Writers elsewhere
 * (log-in, registration, the conversation store, the chat, the pride home) go through
 * these setters and then ask `updateMessageTotals` to redraw.
 */
import { countOf, identifierOf } from '../core/reply-values.js';

let unreadMessages = 0;
let unreadPrideMessages = 0;
let unreadEventsMessages = 0;
/** Newest private-message identifier already taken note of. */
let lasthighestId = '0';
/** The pride baselines start at 0 with the app and are never reset, not even at log-out. */
let lasthighestIdPride = '0';
let lasthighestIdEvents = '0';

export function getUnreadMessages(): number {
  return unreadMessages;
}

export function setUnreadMessages(n: unknown): void {
  unreadMessages = countOf(n);
}

export function getUnreadPrideMessages(): number {
  return unreadPrideMessages;
}

export function setUnreadPrideMessages(n: unknown): void {
  unreadPrideMessages = countOf(n);
}

export function getUnreadEventsMessages(): number {
  return unreadEventsMessages;
}

export function setUnreadEventsMessages(n: unknown): void {
  unreadEventsMessages = countOf(n);
}

export function getLastHighestId(): string {
  return lasthighestId;
}

export function setLastHighestId(id: unknown): void {
  lasthighestId = identifierOf(id);
}

export function getLastHighestIdPride(): string {
  return lasthighestIdPride;
}

export function setLastHighestIdPride(id: unknown): void {
  lasthighestIdPride = identifierOf(id);
}

export function getLastHighestIdEvents(): string {
  return lasthighestIdEvents;
}

export function setLastHighestIdEvents(id: unknown): void {
  lasthighestIdEvents = identifierOf(id);
}

/** Pride messages and pride events together: the "Pride Events" bubble and the "Menu" icon. */
export function getPrideTotal(): number {
  return unreadPrideMessages + unreadEventsMessages;
}

export function resetUnreadCountsForTests(): void {
  unreadMessages = 0;
  unreadPrideMessages = 0;
  unreadEventsMessages = 0;
  lasthighestId = '0';
  lasthighestIdPride = '0';
  lasthighestIdEvents = '0';
}
