/** Which organisation's page is to be shown next. */
import { setprideinfotab } from './organisation-tabs.js';

let currentPrideSelected = 0;

export function getCurrentPrideSelected(): number {
  return currentPrideSelected;
}

/** A tapped organisation row: the page opens on its "Info" tab. */
export function setPrideOrganisation(id: number): void {
  currentPrideSelected = Number(id) || 0;
  setprideinfotab(0);
}

export function resetPrideSelectionForTests(): void {
  currentPrideSelected = 0;
}
