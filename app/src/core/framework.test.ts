import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { indexHtml, pageBody as body } from '../platform/test-kit.js';
import { createF7Dialogs } from './f7-dialogs.js';
import { createFramework, destroyFramework, screenElement } from './framework.js';
import type { F7App, Screens } from './framework.js';

const screenIds = [...indexHtml.matchAll(/class="page[^"]*" data-name="([^"]+)" id="([^"]+)"/g)].map((m) => {
  expect(m[1]).toBe(m[2]);
  return m[1]!;
});

let app: F7App;
let s: Screens;
const forward = { animate: false, reversed: false };

beforeEach(() => {
  document.body.innerHTML = body;
  ({ app, screens: s } = createFramework({ root: document.getElementById('app')!, animate: false }));
});

afterEach(() => destroyFramework());

describe('the page of screens', () => {
  it('holds the 25 screens, the log-in screen alone inside the view', () => {
    expect(screenIds).toHaveLength(25);
    expect(new Set(screenIds).size).toBe(25);
    expect([...document.querySelectorAll('.view-main > .page')].map((p) => p.id)).toEqual(['home']);
    expect(s.activePageId()).toBe('home');
  });

  it('reaches every screen and comes back, each field staying in the document', () => {
    const shown: string[] = [];
    s.onBeforeIn((id) => shown.push(id));
    for (const id of screenIds.filter((i) => i !== 'home')) {
      s.navigate(id, forward);
      expect(s.activePageId()).toBe(id);
      expect(screenElement(id)!.classList.contains('page-current')).toBe(true);
      s.back(false);
      expect(s.activePageId()).toBe('home');
    }
    expect(shown.filter((id) => id !== 'home')).toEqual(screenIds.filter((i) => i !== 'home'));
    for (const id of ['login_email', 'tandc2', 'tandcbox', 'reg_email2', 'browsingList']) {
      expect(document.getElementById(id), id).not.toBeNull();
    }
  });

  it('keeps a deep history, and returns to a screen already in it rather than stacking it twice', () => {
    for (const id of ['loginhome', 'showProfile', 'showMessageHistory']) s.navigate(id, forward);
    expect(document.getElementById('login_email')!.isConnected).toBe(true);
    s.navigate('showProfile', forward);
    expect(s.activePageId()).toBe('showProfile');
    s.back(false);
    expect(s.activePageId()).toBe('loginhome');
    s.navigate('home', { animate: false, reversed: true });
    expect(s.activePageId()).toBe('home');
    s.back(false);
    expect(s.activePageId()).toBe('home');
  });

  it('tells when a screen has become visible', () => {
    const visible = vi.fn();
    s.onAfterIn(visible);
    s.navigate('showMessageHistory', forward);
    expect(visible).toHaveBeenCalledWith('showMessageHistory');
  });

  it('refuses an unknown screen', () => {
    expect(() => s.navigate('nowhere', forward)).toThrow('no screen "nowhere"');
    expect(s.activePageId()).toBe('home');
  });
});

describe('the loading overlay', () => {
  it('is one overlay: showing again replaces its text, one hide removes it', () => {
    s.showPreloader('Logging in...');
    s.showPreloader('Please <b>Wait</b>...');
    expect(document.querySelectorAll('.dialog-preloader')).toHaveLength(1);
    expect(document.querySelector('.dialog-preloader .dialog-title')!.textContent).toBe('Please <b>Wait</b>...');
    s.hidePreloader();
    expect(document.querySelectorAll('.dialog-preloader.modal-in')).toHaveLength(0);
  });
});

describe('Framework7 dialogs', () => {
  function buttons(): HTMLElement[] {
    return [...document.querySelectorAll<HTMLElement>('.dialog.modal-in .dialog-button')];
  }

  it('shows titles, texts and labels as text, never as markup', () => {
    createF7Dialogs(app).alert('<img src=x onerror=alert(1)>', 'a & b <i>c</i>', 'OK');
    const dialog = document.querySelector('.dialog.modal-in')!;
    expect(dialog.querySelector('img')).toBeNull();
    expect(dialog.querySelector('.dialog-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(dialog.querySelector('.dialog-text')!.textContent).toBe('a & b <i>c</i>');
    expect(buttons().map((b) => b.textContent)).toEqual(['OK']);
  });

  it.each([
    { press: 0, answer: 1 },
    { press: 1, answer: 2 },
  ])('a confirmation answers the 1-based position of the button pressed ($answer)', ({ press, answer }) => {
    const answered = vi.fn();
    createF7Dialogs(app).confirm('Log Out', 'Are you sure you want to log out?', 'Yes,No', answered);
    expect(buttons().map((b) => b.textContent)).toEqual(['Yes', 'No']);
    buttons()[press]!.click();
    expect(answered.mock.calls).toEqual([[answer]]);
  });

  it('a confirmation closed by its backdrop answers 0', () => {
    const answered = vi.fn();
    createF7Dialogs(app).confirm('Log Out', 'Sure?', 'Yes,No', answered);
    document.querySelector<HTMLElement>('.dialog-backdrop')!.click();
    expect(answered.mock.calls).toEqual([[0]]);
  });
});

describe('what the keyboard and screen readers reach', () => {
  const isInert = (el: Element | null) => el!.hasAttribute('inert');
  const press = (key: string, target: EventTarget = document.activeElement ?? document.body) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

  it('only the screen in front, or its open side panel, is reachable', () => {
    s.navigate('loginhome', forward);
    expect(isInert(screenElement('home'))).toBe(true);
    expect(isInert(screenElement('loginhome'))).toBe(false);
    expect(isInert(document.getElementById('menuPanel'))).toBe(true);
    s.openPanel('left');
    expect(isInert(document.getElementById('menuPanel'))).toBe(false);
    expect(isInert(document.querySelector('.view-main'))).toBe(true);
    // A tap beside the panel still closes it.
    expect(isInert(document.querySelector('.panel-backdrop'))).toBe(false);
    s.closePanels();
    expect(isInert(document.querySelector('.view-main'))).toBe(false);
    s.back(false);
    expect(isInert(screenElement('home'))).toBe(false);
  });

  it('a dialog takes the focus, leaves everything behind it inert, closes on Escape and gives the focus back', () => {
    const email = document.getElementById('login_email')!;
    email.focus();
    const answered = vi.fn();
    createF7Dialogs(app).confirm('Safety', 'Read the tips?', 'Yes,No', answered);
    const dialog = document.querySelector<HTMLElement>('.dialog.modal-in')!;
    expect(dialog.getAttribute('role')).toBe('alertdialog');
    expect(document.activeElement?.textContent).toBe('Yes');
    expect(isInert(document.querySelector('.view-main'))).toBe(true);
    expect(isInert(dialog)).toBe(false);
    press('Escape');
    expect(answered.mock.calls).toEqual([[0]]);
    expect(isInert(document.querySelector('.view-main'))).toBe(false);
    expect(document.activeElement).toBe(email);
  });

  it('Enter and Space on a control drawn as role="button" act as a tap', () => {
    const row = document.createElement('div');
    row.setAttribute('role', 'button');
    row.tabIndex = 0;
    const tapped = vi.fn();
    row.addEventListener('click', tapped);
    document.getElementById('browsingList')!.appendChild(row);
    press(' ', row);
    press('Enter', row);
    press('a', row);
    expect(tapped).toHaveBeenCalledTimes(2);
  });

  it('the busy overlay has no answer: Escape leaves it up', () => {
    s.showPreloader('Logging in...');
    press('Escape');
    expect(document.querySelectorAll('.dialog-preloader.modal-in')).toHaveLength(1);
    s.hidePreloader();
  });
});
