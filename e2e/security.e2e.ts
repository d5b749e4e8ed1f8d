import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';
import { logIn, openApp, waitForScreen } from './support/app.js';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Every content-security-policy violation the page reports, as "directive: blocked address". */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective}: ${e.blockedURI.slice(0, 60)}`),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

describe('the content security policy', () => {
  it('blocks nothing the app itself uses, from log-in through the people list and the map', async () => {
    const { context, page } = await openApp(browser, server.url, { beforeLoad: recordViolations });
    await logIn(page);
    await waitForScreen(page, 'loginhome');
    await page.locator('#browsingList [data-person-id]').first().waitFor();
    await page.evaluate(() => (document.querySelector('[data-action="openSceneGuide"]') as HTMLElement).click());
    await waitForScreen(page, 'sceneguide');
    await page.locator('#mapHolder .leaflet-marker-icon').first().waitFor();
    await page.evaluate(() => (document.querySelector('[data-action="jumpBack"]') as HTMLElement | null)?.click());
    // Tiles cannot load on a closed network, but the policy does not refuse them either.
    expect(await violations(page)).toEqual([]);
    await context.close();
  });
});
