/** The three sections of an organisation's page and the tab buttons that choose one. */
import { showActiveTab } from '../core/tab-bar.js';

const SECTIONS = ['prideInfoSection', 'prideNewsSection', 'prideDiarySection'] as const;
const TAB_BUTTONS = ['prideTabInfo', 'prideTabNews', 'prideTabDiary'] as const;

/** Shows section `n` (0 profile, 1 news, 2 diary), hides the other two and marks its tab button active. */
export function setprideinfotab(n: number): void {
  SECTIONS.forEach((id, index) => {
    const section = document.getElementById(id);
    if (section) section.hidden = index !== n;
  });
  showActiveTab(TAB_BUTTONS, TAB_BUTTONS[n] ?? TAB_BUTTONS[0]);
}

/** While the page loads no section shows. */
export function hidePrideSections(): void {
  for (const id of SECTIONS) {
    const section = document.getElementById(id);
    if (section) section.hidden = true;
  }
}
