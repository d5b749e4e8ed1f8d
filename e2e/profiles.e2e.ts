/*
 * Tests profiles from both sides: looking at another member's, marking and reporting it, and
 * editing one's own while a second member watches the result. Actions that reach the server are
 * paired with `replyTo`, which picks out a reply by the `mode` field of the form that was sent,
 * and `countRequests` shows where no further request was made. The tests share one server, so
 * edits, marks and reports outlive the test that made them. The ids of the two members are read
 * from the server's data before the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page, Response } from 'playwright-core';
import sharp from 'sharp';
import { launchBrowser } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';
import { DEMO_EMAIL, dialog, logIn, openApp, waitForScreen } from './support/app.js';
import { memberIdOf, reportsOn } from './support/database.js';

const SECOND_EMAIL = 'alex@fabulon.example';
/**
 * The position in this list ties things together: entry 0 belongs to `#profileTab1` and to entry 0
 * of `FIRST_LABELS`, so both lists have to keep the same order.
 */
const TABS = ['About', 'Info', 'Looks', 'Seeks', 'You'];
/** The first label of each tab's panel. */
const FIRST_LABELS = ['Full Name:', 'Birthday:', 'Hair Colour:', 'Looking For:', 'Your Thoughts:'];

let server: RunningServer;
let browser: Browser;
let demoId: number;
let alexId: number;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  // Needs the data directory of the running server, so it cannot move into the parallel start
  // above.
  demoId = memberIdOf(server.dataDir, DEMO_EMAIL);
  alexId = memberIdOf(server.dataDir, SECOND_EMAIL);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Counts the requests of one `mode` the page sends from now on. */
function countRequests(page: Page, mode: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    // A request without a body is parsed as an empty form and has no `mode`, so it is not counted.
    if (new URLSearchParams(request.postData() ?? '').get('mode') === mode) count++;
  });
  // Hands out a function, not the number, because the count goes on rising as the page sends more.
  return () => count;
}

/**
 * Has to be called before the tap that sends the request, with the promise awaited afterwards:
 * replies that came earlier are not seen.
 */
function replyTo(page: Page, mode: string): Promise<Response> {
  return page.waitForResponse(
    (response) => new URLSearchParams(response.request().postData() ?? '').get('mode') === mode,
  );
}

/**
 * `T` describes what the caller expects and is not checked at run time; the callers test `error`,
 * which is 1 on success.
 */
async function replyBody<T>(reply: Promise<Response>): Promise<T & { error: number }> {
  return (await (await reply).json()) as T & { error: number };
}

/**
 * Without an email `logIn` picks the account, which these tests take to be the demo member. The
 * list is awaited because people are opened from it.
 */
async function logInAt(page: Page, email?: string): Promise<void> {
  await logIn(page, email);
  await waitForScreen(page, 'loginhome');
  await page.locator('#browsingList [data-person-id]').first().waitFor({ state: 'visible' });
}

interface ViewedPhoto {
  url: string;
  largeurl: string;
}

/** Taps a person in the people browser and waits until their profile is shown. */
async function openPerson(page: Page, id: number): Promise<{ photos: ViewedPhoto[] }> {
  // Listening starts before the tap. This also means a profile has to be fetched from the server
  // on opening; one shown from memory would leave the wait hanging.
  const reply = replyTo(page, 'viewprofile');
  await page.click(`#browsingList [data-person-id="${id}"]`);
  await waitForScreen(page, 'showProfile');
  const body = await replyBody<{ profile: { photos: ViewedPhoto[] } }>(reply);
  expect(body.error).toBe(1);
  await page.locator('#profileArea').waitFor({ state: 'visible' });
  return body.profile;
}

/**
 * Starts from the home screen. The menu entry's `data-arg` and the screen's name are the same
 * word, so one argument serves for both.
 */
async function openFromMenu(page: Page, screen: string): Promise<void> {
  await page.click('#loginhome [data-action="openMenuPanel"]');
  await page.click(`#menuPanel [data-arg="${screen}"]`);
  await waitForScreen(page, screen);
}

async function goBack(page: Page, from: string): Promise<void> {
  await page.click(`.page-current[data-name="${from}"] .navbar .left .link`);
}

/**
 * The tabs' panels are told apart by the `hidden` attribute, so the count of matches says how many
 * are open.
 */
function visiblePanels(page: Page) {
  return page.locator('#showProfile .profile-details > .profile-panel:not([hidden])');
}

/** A plain JPEG of one colour, as a phone's camera or library would hand over. */
function colouredJpeg(colour: { r: number; g: number; b: number }): Promise<Buffer> {
  return sharp({ create: { width: 640, height: 480, channels: 3, background: colour } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The colour at the middle of a shown picture, read back through a canvas. */
function middleColour(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluate(async (el) => {
    const img = el as HTMLImageElement;
    // Drawing a picture that is not decoded yet would leave the canvas blank, and the colour read
    // would be black.
    await img.decode();
    const canvas = document.createElement('canvas');
    // The canvas takes the picture's own size, not its size on the screen, so the middle is a
    // pixel of the file. For 640 by 480 the shift by one gives 320 and 240.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    // One pixel is four bytes, red, green, blue and alpha; the slice drops alpha. The browser
    // refuses this read if the picture came from another origin without permission.
    return [...context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data.slice(0, 3)];
  });
}

/**
 * Matches items of the outer list alone, so a section nested in another is not taken for one of
 * the editor's own.
 */
function accordion(page: Page, title: string) {
  return page.locator('#editprofilesections > ul > .accordion-item', {
    has: page.locator('.item-title', { hasText: title }),
  });
}

async function openSection(page: Page, title: string): Promise<void> {
  const item = accordion(page, title);
  // The child selector picks the section's own header and not a link inside its content.
  await item.locator('> .item-link').click();
  // Open once its content has grown to full height: only then do sliders inside have a width.
  await expect
    .poll(() => item.locator('> .accordion-item-content').evaluate((el) => (el as HTMLElement).style.height))
    .toBe('auto');
}

/** Where the element is once it has stopped moving: a scroll or an opening section may still be under way. */
async function settledBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Compares readings taken 50 ms apart and returns when two agree in position and width. Forty
  // tries give the page about two seconds. A reading is null while the element is not visible,
  // which never counts as settled.
  let last = await locator.boundingBox();
  for (let tries = 0; tries < 40; tries += 1) {
    await locator.page().waitForTimeout(50);
    const box = await locator.boundingBox();
    if (box && last && box.x === last.x && box.y === last.y && box.width === last.width) return box;
    last = box;
  }
  // Failing here is clearer than returning an old position, which would send a later mouse click
  // to the wrong place.
  throw new Error('the element kept moving');
}

async function openEditor(page: Page): Promise<void> {
  await openFromMenu(page, 'editprofile');
  // The screen can be there before the member's data; the fields are awaited so that nothing is
  // typed into a form still to be filled.
  await page.locator('#editprofilefields').waitFor({ state: 'visible' });
}

/**
 * Expects the save to succeed and the app to return to the home screen, from which `openEditor`
 * can start again.
 */
async function saveEditor(page: Page): Promise<void> {
  const saved = replyTo(page, 'setmyprofile');
  await page.click('#editprofile .navbar [data-action="saveProfile"]');
  expect((await replyBody(saved)).error).toBe(1);
  await waitForScreen(page, 'loginhome');
}

describe('profiles', () => {
  it('pages through a person’s tabs, enlarges a photo and comes back to the same profile, and marks them as a favourite', async () => {
    const { context, page } = await openApp(browser, server.url);
    await logInAt(page);
    await page.click('label[title="View as Grid"]');
    await page.locator('#browsingList.people-grid .person-tile').first().waitFor();
    // Counting starts before the profile is opened, so the total of 1 checked later covers the
    // first load and proves that coming back from the photo caused no second one.
    const profileLoads = countRequests(page, 'viewprofile');
    const profile = await openPerson(page, alexId);
    await expect(page.textContent('#profileName')).resolves.toBe('Alex');
    await expect(page.textContent('#field_fullname')).resolves.toBe('Alex Kaplan');

    for (const [index, tab] of TABS.entries()) {
      const button = page.locator(`#profileTab${index + 1}`);
      await expect(button.innerText()).resolves.toBe(tab);
      await button.click();
      // Collects the ids of the active buttons among all five, so a former tab that stayed marked
      // would fail as well.
      await expect(
        page
          .locator('#profileTab1, #profileTab2, #profileTab3, #profileTab4, #profileTab5')
          .evaluateAll((tabs) => tabs.filter((t) => t.classList.contains('button-active')).map((t) => t.id)),
      ).resolves.toEqual([`profileTab${index + 1}`]);
      const shown = visiblePanels(page);
      await expect(shown.count()).resolves.toBe(1);
      await expect(shown.locator('.profile-label').first().textContent()).resolves.toBe(FIRST_LABELS[index]);
    }
    // A new person starts with no marks.
    await expect(page.isChecked('#thoughts_hot0')).resolves.toBe(true);
    await expect(page.isChecked('#thoughts_friend0')).resolves.toBe(true);

    await page.click('#profileTab1');
    const first = profile.photos[0]!;
    expect(first.largeurl).not.toBe('');
    // Thumbnails count from 1 while the array counts from 0, so this is the photo held in `first`.
    await page.click('.profile-thumb[data-arg="1"]');
    await waitForScreen(page, 'viewLargePic');
    // `img.src` is an absolute address, so the one from the reply is resolved against the page
    // before comparing. `complete` is also true for a picture that failed to load; the natural
    // width tells the two apart.
    await page.waitForFunction((large) => {
      const img = document.getElementById('largerPhoto') as HTMLImageElement;
      return img.src === new URL(large, document.baseURI).href && img.complete && img.naturalWidth > 0;
    }, first.largeurl);
    await goBack(page, 'viewLargePic');
    await waitForScreen(page, 'showProfile');
    await expect(page.locator('#profileArea').isVisible()).resolves.toBe(true);
    await expect(page.textContent('#profileName')).resolves.toBe('Alex');
    expect(profileLoads()).toBe(1);

    await page.click('#profileTab5');
    // There is no save button for marks: the tap on a choice sends it, so the wait is set up
    // before the tap.
    const saved = replyTo(page, 'savethoughts');
    await page.click('label[for="thoughts_hot1"]');
    expect((await replyBody(saved)).error).toBe(1);
    await expect(page.isChecked('#thoughts_hot1')).resolves.toBe(true);

    await goBack(page, 'showProfile');
    await waitForScreen(page, 'loginhome');
    await openFromMenu(page, 'hotnotfriendblock');
    await page.locator('#peopleList').waitFor({ state: 'visible' });
    await expect(page.getAttribute('#hotnot0', 'class')).resolves.toContain('button-active');
    // Describes whichever list is showing, so the same locator serves before and after switching
    // between the buttons.
    const favourites = page.locator('#listOfPeople .item-title');
    await expect(favourites.allTextContents()).resolves.toContain('Alex');
    await page.click('#hotnot2');
    await expect(favourites.allTextContents()).resolves.not.toContain('Alex');

    // The listed favourite opens with the mark in place.
    await page.click('#hotnot0');
    // The anchored pattern asks for the exact name; a plain string would also match a longer name
    // containing it.
    await favourites.filter({ hasText: /^Alex$/ }).click();
    await waitForScreen(page, 'showProfile');
    await page.locator('#profileArea').waitFor({ state: 'visible' });
    await page.click('#profileTab5');
    await expect(page.isChecked('#thoughts_hot1')).resolves.toBe(true);
    await context.close();
  });

  it('saves an edited own profile with a new photo, and a second member sees the change and what is hidden', async () => {
    const demo = await openApp(browser, server.url);
    await logInAt(demo.page);
    const page = demo.page;
    await openEditor(page);

    await openSection(page, 'About You');
    await page.fill('#profile_nickname', 'Demo Star');

    await openSection(page, 'Your Appearance');
    const hair = page.locator('#profile_haircol');
    const currentHair = await hair.inputValue();
    // Takes the first choice other than the current one, so the test does not depend on the stored
    // colour. Its label is kept to compare with what the second member sees.
    const otherHair = hair.locator(`option:not([value="${currentHair}"])`).first();
    const hairLabel = (await otherHair.textContent())!;
    // The framework's own menu: the hair colour's row opens it, a tap on a choice closes it.
    await page.click('.smart-select:has(#profile_haircol)');
    const menu = page.locator('.popover.modal-in');
    await menu.locator('label.item-radio', { hasText: hairLabel }).click();
    // Gone once its closing fade has ended, so it takes no later tap.
    await page.locator('.popover').waitFor({ state: 'detached' });
    await expect(hair.inputValue()).resolves.not.toBe(currentHair);
    await expect(page.locator('.smart-select:has(#profile_haircol) .item-after').textContent()).resolves.toBe(
      hairLabel,
    );
    // The height has to start out shown, because the second member first reads it and later finds
    // it hidden.
    await expect(page.isChecked('#show_height')).resolves.toBe(true);

    // A tap three quarters along the slider's track moves its handle there.
    const slider = page.locator('#profile_height_slider');
    await slider.scrollIntoViewIfNeeded();
    // The click below goes to bare coordinates, and the mouse does not wait for a moving element
    // as a locator would.
    const track = await settledBox(slider);
    const heightBefore = await page.inputValue('#profile_height');
    // With a track starting at 20 and 300 wide, for example, the click lands at 20 + 225 = 245.
    await page.mouse.click(track.x + track.width * 0.75, track.y + track.height / 2);
    await expect.poll(() => page.inputValue('#profile_height')).not.toBe(heightBefore);
    // The exact height depends on the slider's range and steps, so it is read back and used for
    // the later comparisons.
    const height = Number(await page.inputValue('#profile_height'));
    expect(height).toBeGreaterThan(200);
    await expect(page.textContent('#profile_height_text')).resolves.toBe(String(height));

    await openSection(page, 'Privacy Settings');
    await expect(page.isChecked('#visibility_showfullname')).resolves.toBe(true);
    // The tap goes to the label around the box; the lines before and after prove that it turned
    // the setting off and not on.
    await page.click('label:has(#visibility_showfullname)');
    await expect(page.isChecked('#visibility_showfullname')).resolves.toBe(false);

    await openSection(page, 'Your Photos');
    // The button and the viewer's `#profilePhoto3` count from 1, the editor's `#photobox_2` from
    // 0; all three mean the same photo.
    await page.click('button[aria-label="Change Photo 3"]');
    await waitForScreen(page, 'photoChoiceDialog');
    // The chooser has to be expected before the tap that opens it. The picture is then given from
    // memory, with no file on disk.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#photoChoiceDialog button:has-text("Choose from Library")');
    await (
      await chooser
    ).setFiles({ name: 'red.jpg', mimeType: 'image/jpeg', buffer: await colouredJpeg({ r: 220, g: 30, b: 30 }) });
    await waitForScreen(page, 'editprofile');
    // Before saving, the new picture is held in the page as a data address; after saving, both
    // members get it from an http address instead.
    await expect.poll(() => page.getAttribute('#photobox_2', 'src')).toMatch(/^data:image\/jpeg;base64,/);
    // Coming back from the photo dialog keeps the edits.
    await expect(page.inputValue('#profile_nickname')).resolves.toBe('Demo Star');
    await saveEditor(page);

    const alex = await openApp(browser, server.url);
    // The second member logs in after the save, so the list and the profile are loaded with the
    // new values.
    await logInAt(alex.page, SECOND_EMAIL);
    await openPerson(alex.page, demoId);
    await expect(alex.page.textContent('#profileName')).resolves.toBe('Demo Star');
    await expect(alex.page.locator('#field_fullname').evaluate((el) => el.textContent!.trim())).resolves.toBe('');
    await alex.page.click('#profileTab3');
    // The page puts a non-breaking space before the value, which an ordinary space in the expected
    // text would not match.
    await expect(alex.page.textContent('#field_hair')).resolves.toBe(`\u00a0${hairLabel}`);
    await expect(alex.page.textContent('#field_height')).resolves.toBe(`${height}cm`);
    const photo3 = await alex.page.getAttribute('#profilePhoto3', 'src');
    expect(photo3).toMatch(/^https?:\/\//);
    const [r, g, b] = await middleColour(alex.page, '#profilePhoto3');
    // The picture was sent as 220, 30, 30. JPEG does not keep colours exactly, so wide limits are
    // used that still rule out a picture that is not clearly red.
    expect(r).toBeGreaterThan(180);
    expect(g).toBeLessThan(80);
    expect(b).toBeLessThan(80);

    // The editor shows what was saved; hiding the height reaches the other member too.
    await openEditor(page);
    await expect(page.inputValue('#profile_nickname')).resolves.toBe('Demo Star');
    await expect(page.inputValue('#profile_height')).resolves.toBe(String(height));
    await expect(page.isChecked('#visibility_showfullname')).resolves.toBe(false);
    await expect(page.getAttribute('#photobox_2', 'src')).resolves.toMatch(/^https?:\/\//);
    await openSection(page, 'Your Appearance');
    await page.click('label:has(#show_height)');
    await expect(page.isChecked('#show_height')).resolves.toBe(false);
    await saveEditor(page);

    await goBack(alex.page, 'showProfile');
    await waitForScreen(alex.page, 'loginhome');
    // Opening the profile again fetches it anew, which is how the second save becomes visible
    // here.
    await openPerson(alex.page, demoId);
    await alex.page.click('#profileTab3');
    // A hidden height is shown as these words, whereas the hidden full name above left its field
    // empty.
    await expect(alex.page.textContent('#field_height')).resolves.toBe('not specified');
    await Promise.all([demo.context.close(), alex.context.close()]);
  });

  it('reports a profile: a reason of one character is refused, a real one is stored and the viewer comes back', async () => {
    const { context, page } = await openApp(browser, server.url);
    await logInAt(page);
    const profileLoads = countRequests(page, 'viewprofile');
    // Two separate counters on one page: one proves that the refused report was never sent, the
    // other that the profile is not loaded again on return.
    const reportsSent = countRequests(page, 'reportprofile');
    await openPerson(page, alexId);
    await page.click('#showProfile .screen-footer .link:has-text("Report Profile")');
    await waitForScreen(page, 'reportprofile');
    await expect(page.textContent('#reportProfileName')).resolves.toBe('Report Profile: Alex');
    await expect(page.inputValue('#report_reason')).resolves.toBe('');

    await page.fill('#report_reason', 'x');
    await page.click('#reportprofile .navbar .link:has-text("Report")');
    const refusal = dialog(page, 'Report Profile');
    await expect(refusal.text.textContent()).resolves.toBe(
      'You need to enter a reason before you can report this profile',
    );
    await refusal.button('OK').click();
    await waitForScreen(page, 'reportprofile');
    // Checked once the refusal has been closed and the screen is still there, so the short reason
    // was turned down in the page itself.
    expect(reportsSent()).toBe(0);

    // The line break is deliberate: the stored text is compared with this one character for
    // character.
    const reason = 'Photos taken from someone else.\nPlease check.';
    await page.fill('#report_reason', reason);
    const sent = replyTo(page, 'reportprofile');
    await page.click('#reportprofile .navbar .link:has-text("Report")');
    expect((await replyBody(sent)).error).toBe(1);
    await waitForScreen(page, 'showProfile');
    await expect(page.locator('#profileArea').isVisible()).resolves.toBe(true);
    await expect(page.textContent('#profileName')).resolves.toBe('Alex');
    expect(profileLoads()).toBe(1);
    // Read from the server's data and compared as a whole list, so there has to be exactly one
    // report on this member. Another test reporting the same member on this server would break it.
    expect(reportsOn(server.dataDir, alexId)).toEqual([{ reporterId: demoId, reason }]);

    // The report screen starts empty the next time.
    await page.click('#showProfile .screen-footer .link:has-text("Report Profile")');
    await waitForScreen(page, 'reportprofile');
    await expect(page.inputValue('#report_reason')).resolves.toBe('');
    await context.close();
  });
});
