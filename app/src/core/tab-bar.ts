/** Tab bars drawn as the framework's segmented buttons: the active one is highlighted and announced. */

/** Marks the button `activeId` of a tab bar as the selected tab and every other as not. */
export function showActiveTab(buttonIds: readonly string[], activeId: string): void {
  for (const id of buttonIds) {
    const button = document.getElementById(id);
    if (!button) continue;
    const isActive = id === activeId;
    button.classList.toggle('button-active', isActive);
    button.setAttribute('role', 'tab');
    button.setAttribute('aria-selected', String(isActive));
  }
}
