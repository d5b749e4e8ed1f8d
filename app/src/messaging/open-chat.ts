/**
 * Whose chat is open: the other person and their app version, whether the chat is on
 * screen and whether it came straight from a profile. The chat, its sending and the
 * conversation store all read this, so it lives here and imports none of them.
 */

let personId = 0;
let personVersion = 0;
let onScreen = false;
let direct = false;
let refresh: () => void = () => {};
let forgetShown: () => void = () => {};

export function getCurrentFromMessageViewerID(): number {
  return personId;
}

export function getCurrentFromMessageVersion(): number {
  return personVersion;
}

/** A chat has been filled and not closed. */
export function isOnMessageScreen(): boolean {
  return onScreen;
}

/** The open chat came from a profile. */
export function isDirectMessaging(): boolean {
  return direct;
}

/** The chat now belongs to person `id`, whose app has `version`. */
export function setOpenChatPerson(id: number, version: number): void {
  personId = id;
  personVersion = version;
}

export function setOnMessageScreen(shown: boolean): void {
  onScreen = shown;
}

export function setDirectMessaging(fromProfile: boolean): void {
  direct = fromProfile;
}

/** The chat says how it redraws and forgets its rows, so the store can ask without importing it. */
export function installOpenChatHooks(hooks: { refresh: () => void; forgetShown: () => void }): void {
  refresh = hooks.refresh;
  forgetShown = hooks.forgetShown;
}

/** The open chat takes what the store holds now. */
export function refreshOpenChat(): void {
  refresh();
}

/** The next chat is rebuilt from the store rather than appended to. */
export function resetShownMessages(): void {
  forgetShown();
}

export function resetOpenChatForTests(): void {
  personId = 0;
  personVersion = 0;
  onScreen = false;
  direct = false;
}
