/**
 * The unread counts and the three baselines of the activity alerts. Writers elsewhere
 * (log-in, registration, the conversation store, the chat, the pride home) go through
 * these setters and then ask `updateMessageTotals` to redraw.
 */

let unreadMessages = 0;
let unreadPrideMessages = 0;
let unreadEventsMessages = 0;
/** Newest private-message identifier already taken note of. */
let lasthighestId = '0';
/** The pride baselines start at 0 with the app and are never reset, not even at log-out. */
let lasthighestIdPride = '0';
let lasthighestIdEvents = '0';

/** Counts may arrive as text; anything that is not a whole number of at least 0 counts as 0. */
export function toCount(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Identifiers are kept as decimal text: they may exceed what a double holds exactly. */
export function toIdentifier(value: unknown): string {
  const text = typeof value === 'number' || typeof value === 'bigint' ? value.toString() : String(value ?? '').trim();
  return /^[0-9]+$/.test(text) ? text : '0';
}

export function getUnreadMessages(): number {
  return unreadMessages;
}

export function setUnreadMessages(n: unknown): void {
  unreadMessages = toCount(n);
}

export function getUnreadPrideMessages(): number {
  return unreadPrideMessages;
}

export function setUnreadPrideMessages(n: unknown): void {
  unreadPrideMessages = toCount(n);
}

export function getUnreadEventsMessages(): number {
  return unreadEventsMessages;
}

export function setUnreadEventsMessages(n: unknown): void {
  unreadEventsMessages = toCount(n);
}

export function getLastHighestId(): string {
  return lasthighestId;
}

export function setLastHighestId(id: unknown): void {
  lasthighestId = toIdentifier(id);
}

export function getLastHighestIdPride(): string {
  return lasthighestIdPride;
}

export function setLastHighestIdPride(id: unknown): void {
  lasthighestIdPride = toIdentifier(id);
}

export function getLastHighestIdEvents(): string {
  return lasthighestIdEvents;
}

export function setLastHighestIdEvents(id: unknown): void {
  lasthighestIdEvents = toIdentifier(id);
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
