/**
 * Keyboard and screen-reader access to the screens: only what is in front can be
 * reached (every other screen, and whatever lies behind an open panel or dialog, is
 * `inert`), dialogs take the focus and give it back, Escape closes a dialog that has a
 * cancelling answer, and Enter or Space act on controls drawn as `role="button"`.
 */

/** Framework modals (dialogs, choice menus, calendars) keep their instance on their element. */
interface ModalElement extends HTMLElement {
  f7Modal?: { close(): void };
}

const NATIVE_CONTROLS = 'button, a[href], input, select, textarea, summary';
const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([type="hidden"]):not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';
/** Kept reachable whatever is in front: the new-message banner is announced, never focused. */
const ALWAYS_LIVE = 'notificationBanner';
const BACKDROP = /(^|\s)[a-z]+-backdrop(\s|$)/;

/** The open modals, oldest first, with the element that had the focus before each. */
const openModals: Array<{ el: HTMLElement; returnTo: Element | null }> = [];
let appRoot: HTMLElement | null = null;
let dialogCount = 0;

function setInert(el: Element, inert: boolean): void {
  if (el.hasAttribute('inert') !== inert) el.toggleAttribute('inert', inert);
}

function topModal(): HTMLElement | null {
  return openModals.at(-1)?.el ?? null;
}

function openPanel(root: HTMLElement): Element | null {
  return root.querySelector(':scope > .panel.panel-in');
}

/** Makes inert everything but the screen in front, its open panel or its top dialog. */
function refreshInertness(root: HTMLElement | null = appRoot): void {
  if (!root) return;
  const modal = topModal();
  const panel = openPanel(root);
  for (const child of root.children) {
    // Backdrops hold nothing to focus, and a tap on one must still close its panel or dialog.
    if (child.id === ALWAYS_LIVE || BACKDROP.test(child.className)) continue;
    if (modal) setInert(child, child !== modal);
    else if (panel) setInert(child, child !== panel);
    else setInert(child, child.classList.contains('panel'));
  }
  for (const view of root.querySelectorAll(':scope > .view')) {
    for (const page of view.querySelectorAll(':scope > .page')) {
      setInert(page, !page.classList.contains('page-current'));
    }
  }
}

function firstFocusable(el: HTMLElement): HTMLElement | null {
  return el.querySelector<HTMLElement>(FOCUSABLE);
}

/** Framework dialogs are plain boxes: name them as the dialogs they are. */
function labelDialog(el: HTMLElement): void {
  if (!el.classList.contains('dialog')) return;
  el.setAttribute('role', 'alertdialog');
  el.setAttribute('aria-modal', 'true');
  const title = el.querySelector<HTMLElement>('.dialog-title');
  const text = el.querySelector<HTMLElement>('.dialog-text');
  if (title?.textContent) el.setAttribute('aria-label', title.textContent);
  if (text) {
    text.id ||= `dialog-text-${++dialogCount}`;
    el.setAttribute('aria-describedby', text.id);
  }
}

function modalOpened(el: HTMLElement): void {
  if (openModals.some((m) => m.el === el)) return;
  const active = document.activeElement;
  openModals.push({ el, returnTo: active && active !== document.body ? active : null });
  labelDialog(el);
  refreshInertness();
  // A choice menu opens at the choice already made.
  const target = el.querySelector<HTMLElement>('input:checked') ?? firstFocusable(el);
  if (target) target.focus();
  else {
    el.tabIndex = -1;
    el.focus();
  }
}

function modalClosed(el: HTMLElement): void {
  const index = openModals.findIndex((m) => m.el === el);
  if (index < 0) return;
  const [{ returnTo }] = openModals.splice(index, 1);
  refreshInertness();
  if (topModal()) return;
  if (returnTo instanceof HTMLElement && returnTo.isConnected && !returnTo.closest('[inert]')) returnTo.focus();
}

/** A dialog closes on Escape when it has a button to answer with; the busy overlay has none. */
function closeTopModalOnEscape(): boolean {
  const el = topModal() as ModalElement | null;
  if (!el) return false;
  const hasAnswer = !el.classList.contains('dialog') || el.querySelector('.dialog-button') !== null;
  if (hasAnswer) el.f7Modal?.close();
  return true;
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    if (closeTopModalOnEscape()) e.preventDefault();
    return;
  }
  if (e.key !== 'Enter' && e.key !== ' ') return;
  const target = e.target as HTMLElement | null;
  if (!target || target.getAttribute('role') !== 'button' || target.matches(NATIVE_CONTROLS)) return;
  e.preventDefault();
  target.click();
}

type ModalEvent = { el: HTMLElement | ArrayLike<HTMLElement> };

function elementOf(modal: ModalEvent): HTMLElement | null {
  const el = modal.el as HTMLElement | ArrayLike<HTMLElement>;
  return el instanceof HTMLElement ? el : (el[0] ?? null);
}

/** Wires the framework's screen, panel and modal events; call once, after the app exists. */
/** The framework's event source, as much of it as is used here. */
interface EventSource {
  on(event: string, handler: (...args: never[]) => void): unknown;
}

export function installScreenAccess(app: EventSource, root: HTMLElement): void {
  appRoot = root;
  openModals.length = 0;
  // The typings list only some of the events every modal and panel emits.
  const on = app.on.bind(app) as unknown as (event: string, handler: (modal: ModalEvent) => void) => void;
  const refresh = (): void => refreshInertness();
  for (const event of ['pageBeforeIn', 'pageAfterIn', 'pageAfterOut']) on(event, refresh);
  let panelOpener: Element | null = null;
  on('panelOpen', (panel) => {
    panelOpener = document.activeElement;
    refresh();
    const el = elementOf(panel);
    if (el) firstFocusable(el)?.focus();
  });
  on('panelClosed', () => {
    refresh();
    if (panelOpener instanceof HTMLElement && panelOpener.isConnected && !panelOpener.closest('[inert]')) {
      panelOpener.focus();
    }
    panelOpener = null;
  });
  on('modalOpen', (modal) => {
    const el = elementOf(modal);
    if (el) modalOpened(el);
  });
  on('modalClose', (modal) => {
    const el = elementOf(modal);
    if (el) modalClosed(el);
  });
  document.addEventListener('keydown', onKeyDown);
  refresh();
}

/** For tests: forget the modals and the root of an earlier app. */
export function resetScreenAccess(): void {
  document.removeEventListener('keydown', onKeyDown);
  openModals.length = 0;
  appRoot = null;
}
