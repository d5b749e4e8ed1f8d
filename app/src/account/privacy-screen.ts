/** The privacy screen: the app lock's PIN and time, the neutral name, and the wipe of this device. */
import { showAlert } from '../core/shell.js';
import { checkPin, hasPin, isValidPin, lockDelay, removePin, setLockDelay, setPin } from './app-lock.js';
import { setNeutralName, usesNeutralName } from './neutral-name.js';
import { logOutAndWipe } from './wipe.js';

function input(id: string): HTMLInputElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

function setHidden(id: string, hidden: boolean): void {
  const el = document.getElementById(id);
  if (el) el.hidden = hidden;
}

function takeValue(id: string): string {
  const field = input(id);
  const value = field?.value ?? '';
  if (field) field.value = '';
  return value;
}

/** Fills the screen from the stored choices each time it shows. */
export function showPrivacyScreen(): void {
  const pinSet = hasPin();
  const state = document.getElementById('privacyPinState');
  if (state) state.textContent = pinSet ? 'A PIN is set.' : 'No PIN is set.';
  setHidden('privacyCurrentPinRow', !pinSet);
  setHidden('privacyRemovePin', !pinSet);
  const setButton = document.getElementById('privacySetPin');
  if (setButton) setButton.textContent = pinSet ? 'Change PIN' : 'Set PIN';
  const delay = document.getElementById('privacyLockAfter');
  if (delay instanceof HTMLSelectElement) delay.value = String(lockDelay());
  const neutral = input('privacyNeutralName');
  if (neutral) neutral.checked = usesNeutralName();
}

/** A PIN already set is asked first; a wrong one counts towards the wipe like one at the lock. */
async function currentPinAccepted(): Promise<boolean> {
  const current = takeValue('privacyCurrentPin');
  if (!hasPin()) return true;
  const result = await checkPin(current);
  if (result === 'wrong') showAlert('PIN', 'The current PIN is not right');
  return result === 'right';
}

export async function savePrivacyPin(): Promise<void> {
  const pin = takeValue('privacyNewPin');
  const repeat = takeValue('privacyRepeatPin');
  if (!isValidPin(pin)) {
    takeValue('privacyCurrentPin');
    showAlert('PIN', 'The PIN must be 4 to 8 digits');
    return;
  }
  if (pin !== repeat) {
    takeValue('privacyCurrentPin');
    showAlert('PIN', 'The two PINs are not the same');
    return;
  }
  if (!(await currentPinAccepted())) return;
  const isStored = await setPin(pin);
  showPrivacyScreen();
  if (isStored) showAlert('PIN', 'The app now asks for this PIN');
  else showAlert('PIN', 'This device could not keep the PIN: the app asks for it only until it is closed');
}

export async function removePrivacyPin(): Promise<void> {
  takeValue('privacyNewPin');
  takeValue('privacyRepeatPin');
  if (!(await currentPinAccepted())) return;
  await removePin();
  showPrivacyScreen();
  showAlert('PIN', 'The app no longer asks for a PIN');
}

export function setPrivacyLockAfter(el: HTMLElement): void {
  if (el instanceof HTMLSelectElement) setLockDelay(Number(el.value));
}

export function setPrivacyNeutralName(el: HTMLElement): void {
  if (el instanceof HTMLInputElement) setNeutralName(el.checked);
}

export function wipeThisDevice(): void {
  void logOutAndWipe();
}
