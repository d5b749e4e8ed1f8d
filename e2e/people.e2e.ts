/*
 * Checks the people browser on the home screen against a running server: list and grid view, sort
 * by name and the gender filter, with their survival of a reload, then the notice for a newly
 * arrived message. One server and one browser serve both tests, while each test opens a context of
 * its own and closes it at the end. What a test writes to the server's data therefore stays there
 * for the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';
import { DEMO_EMAIL, logIn, openApp, waitForScreen } from './support/app.js';
import { markAllRead, writeMessage } from './support/database.js';

const SECOND_EMAIL = 'alex@fabulon.example';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

// When start-up fails these variables are still undefined; the optional calls keep the clean-up
// from adding an error of its own.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const people = (page: Page) => page.locator('#browsingList [data-person-id]');

async function waitForPeople(page: Page): Promise<void> {
  await people(page).first().waitFor({ state: 'visible' });
}

async function names(page: Page): Promise<string[]> {
  return page.locator('#browsingList .person-name').allTextContents();
}

describe('nearby people', () => {
  it('lists the people nearby, switches view and sort, narrows by filter, and keeps all three after a reload', async () => {
    const { context, page } = await openApp(browser, server.url);
    await logIn(page);
    await waitForScreen(page, 'loginhome');
    await waitForPeople(page);
    await expect(page.locator('#browsingList.people-rows').count()).resolves.toBe(1);
    const everyone = await people(page).count();
    expect(everyone).toBeGreaterThan(20);

    await page.click('label[title="View as Grid"]');
    await page.locator('#browsingList.people-grid .person-tile').first().waitFor();
    await page.click('label[title="View as List"]');
    await page.locator('#browsingList.people-rows .person-row').first().waitFor();

    await page.click('label[title="Sort by Name"]');
    const sorted = await names(page);
    // Lower-cased names in character-code order.
    const byCode = (a: string, b: string) =>
      a.toLowerCase() < b.toLowerCase() ? -1 : a.toLowerCase() > b.toLowerCase() ? 1 : 0;
    // `sort` works in place, so it gets a copy; sorting `sorted` itself would compare the array
    // with itself and pass for any order.
    expect(sorted).toEqual([...sorted].sort(byCode));

    await page.click('label[title="View as Grid"]');
    await page.click('[data-action="openFilter"]');
    await waitForScreen(page, 'peoplefilter');
    await page.click('#filterSections .accordion-item:has-text("Gender") > .item-link');
    const genderBoxes = page.locator('#filterGender input[type="checkbox"]');
    await genderBoxes.first().waitFor({ state: 'attached' });
    // Only the first gender (women): the list narrows to them.
    const labels = page.locator('#filterGender label');
    // A label is tapped where the box's state differs from the wanted one. A ticked third box
    // gives true !== false and is cleared; a ticked first box gives true !== true and is left
    // alone.
    for (let i = 0; i < (await genderBoxes.count()); i++) {
      if ((await genderBoxes.nth(i).isChecked()) !== (i === 0)) await labels.nth(i).click();
    }
    await page.click('[data-action="saveFilter"]');
    await waitForScreen(page, 'loginhome');
    // The home screen can show before the narrowed list does, so the wait is for a smaller count.
    await page.waitForFunction(
      (before) => document.querySelectorAll('#browsingList [data-person-id]').length < before,
      everyone,
    );
    const narrowed = await people(page).count();
    expect(narrowed).toBeGreaterThan(0);

    await page.reload();
    await waitForScreen(page, 'loginhome');
    await page.locator('#browsingList.people-grid .person-tile').first().waitFor();
    await expect(page.isChecked('#sortmode1')).resolves.toBe(true);
    await expect(people(page).count()).resolves.toBe(narrowed);
    await context.close();
  });

  it('announces a new message with the banner and a blinking "Messages" icon at the next check', async () => {
    // Clears older unread messages, so that the banner's count of 1 can come from the message
    // written below.
    markAllRead(server.dataDir, DEMO_EMAIL);
    const { context, page } = await openApp(browser, server.url, { clock: true });
    await logIn(page);
    await waitForScreen(page, 'loginhome');
    const icon = page.locator('#messagesIcon');
    const restingPosition = await icon.evaluate((el) => getComputedStyle(el).backgroundPosition);

    writeMessage(server.dataDir, SECOND_EMAIL, DEMO_EMAIL, 'Hello from Alex');
    // Moves the page's timers past the next check; the reply itself takes real time, hence the
    // poll.
    await page.clock.runFor(16000);
    const banner = page.locator('#notificationBanner');
    await expect.poll(() => banner.textContent()).toBe('You have 1 new message!');

    // The set keeps distinct positions: a blinking icon gives two over the four samples, a still
    // one gives one.
    const positions = new Set<string>();
    for (let i = 0; i < 4; i++) {
      await page.clock.runFor(500);
      positions.add(await icon.evaluate((el) => getComputedStyle(el).backgroundPosition));
    }
    expect(positions.size).toBe(2);
    expect(positions.has(restingPosition)).toBe(true);
    await context.close();
  });
});
