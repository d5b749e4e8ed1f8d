import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';
import { DEMO_EMAIL, dialog, logIn, openApp, waitForScreen } from './support/app.js';
import { markAllRead } from './support/database.js';

const TEXT = 'Still on for tonight?';
const NO_CONNECTION = 'The Fabulon app is not connected to the Internet.';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  markAllRead(server.dataDir, DEMO_EMAIL);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

/** Records every alert the page shows (not the busy overlay), with the page's clock at that moment. */
async function watchAlerts(): Promise<void> {
  await page.evaluate(() => {
    const shown: Array<{ text: string; at: number }> = [];
    (window as unknown as { __alerts: typeof shown }).__alerts = shown;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof HTMLElement) || !node.classList.contains('dialog')) continue;
          if (node.classList.contains('dialog-preloader')) continue;
          shown.push({ text: node.querySelector('.dialog-text')?.textContent ?? '', at: Date.now() });
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const alertsShown = () =>
  page.evaluate(() => [...(window as unknown as { __alerts: Array<{ text: string; at: number }> }).__alerts]);

async function dismissAlerts(): Promise<void> {
  const open = page.locator('.dialog.modal-in:not(.dialog-preloader) .dialog-button');
  while ((await open.count()) > 0) {
    await open.first().click();
    await page.clock.runFor(100);
  }
}

const answered: string[] = [];
const failed: string[] = [];
const modeOf = (request: Request) => new URLSearchParams(request.postData() ?? '').get('mode') ?? '';

async function runClock(ms: number, done: () => boolean = () => false): Promise<void> {
  for (let ran = 0; ran < ms && !done(); ran += 500) await page.clock.runFor(500);
}

/** A send whose failure was not reported gives "Send" back only when its own wait is over. */
async function untilSendable(): Promise<void> {
  for (let ran = 0; ran < 31000 && (await page.isDisabled('#sendmsgbtn')); ran += 500) await page.clock.runFor(500);
}

describe('the server going away and coming back while a member is logged in', () => {
  it('keeps a message that could not be sent, alerts no-connection at most once per 1500 ms, and carries on by itself', async () => {
    ({ context, page } = await openApp(browser, server.url, { clock: true }));
    page.on('requestfinished', (request) => void (request.method() === 'POST' && answered.push(modeOf(request))));
    page.on('requestfailed', (request) => void (request.method() === 'POST' && failed.push(modeOf(request))));
    await logIn(page);
    await waitForScreen(page, 'loginhome');
    await page.click('[data-action="openMessagesPanel"]');
    const alex = page.locator('#messagePeopleList li', { has: page.locator('.item-title', { hasText: /^Alex$/ }) });
    await alex.waitFor({ state: 'visible' });
    await alex.click();
    await waitForScreen(page, 'showMessageHistory');
    const safety = dialog(page, 'Safety');
    await safety.button('No').click();
    await safety.box.waitFor({ state: 'detached' });
    await page.locator('#conversation .message-row').first().waitFor({ state: 'visible' });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await watchAlerts();

    await server.halt();
    // "Send" fails while the server is away; each failure is alerted and the text stays for another try.
    const sendFails = async (count: number) => {
      await page.click('#sendmsgbtn');
      await expect.poll(() => failed.filter((mode) => mode === 'sendmessage').length).toBe(count);
      await page.clock.runFor(200);
      await dismissAlerts();
    };
    await page.fill('#messagetext', TEXT);
    await sendFails(1);
    await runClock(2000);
    await sendFails(2);
    await runClock(40000);
    await dismissAlerts();
    const alerts = await alertsShown();
    // The device still reports a connection, so each failed send says the server could not be reached, and is
    // never taken for the no-connection alert; the background polls that failed meanwhile alerted nothing.
    expect(alerts.map((alert) => alert.text)).toEqual([
      'The Fabulon server could not be reached.',
      'The Fabulon server could not be reached.',
    ]);
    await expect(page.inputValue('#messagetext')).resolves.toBe(TEXT);
    expect(failed).toEqual(expect.arrayContaining(['checkmsg', 'getmessages']));

    // The phone loses its network as well: a burst of failures gives one no-connection alert per 1500 ms.
    await context.setOffline(true);
    await sendFails(3);
    await sendFails(4);
    await expect(page.inputValue('#messagetext')).resolves.toBe(TEXT);
    await untilSendable();
    await sendFails(5);
    await runClock(1000);
    await dismissAlerts();
    // A background check failing offline counts as reported too, so the last send may be the one kept quiet.
    const offline = (await alertsShown()).slice(2);
    expect(offline.length).toBeGreaterThanOrEqual(1);
    expect(offline.every((alert) => alert.text === NO_CONNECTION)).toBe(true);
    for (let i = 1; i < offline.length; i += 1)
      expect(offline[i]!.at - offline[i - 1]!.at).toBeGreaterThanOrEqual(1500);
    await expect(page.inputValue('#messagetext')).resolves.toBe(TEXT);
    await context.setOffline(false);

    await server.resume();
    const answeredBefore = answered.length;
    const resumed = () => ['checkmsg', 'getmessages'].every((mode) => answered.slice(answeredBefore).includes(mode));
    // A conversation poll whose offline failure went unreported waits out its 30000 ms watchdog, then its interval.
    await runClock(70000, resumed);
    expect(resumed()).toBe(true);

    await untilSendable();
    await page.click('#sendmsgbtn');
    const row = page.locator('#conversation .message-row', { has: page.locator('.message-text', { hasText: TEXT }) });
    for (let ran = 0; ran < 5000 && !(await row.isVisible()); ran += 250) await page.clock.runFor(250);
    await expect(row.getAttribute('class')).resolves.toContain('message-right');
    await expect(page.inputValue('#messagetext')).resolves.toBe('');
    await expect(row.count()).resolves.toBe(1);
  });
});
