import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screens } from '../core/framework.js';
import type { FakePlatform } from '../platform/fakes.js';
import { busyLabels } from './test-fixtures.js';
import {
  alerts,
  openProfile,
  pressBack,
  profileOk,
  server,
  settle,
  setUpViewerTest,
  tap,
  tearDownViewerTest,
  text,
} from './viewer-test-fixtures.js';

let fake: FakePlatform;

beforeEach(async () => {
  fake = await setUpViewerTest();
  server.answer('viewprofile', profileOk({ name: 'Jo <3' }));
  await openProfile(7);
  tap(document.querySelector('#showProfile [data-arg="reportprofile"]'));
  await settle();
});

afterEach(tearDownViewerTest);

const reason = (): HTMLTextAreaElement => document.getElementById('report_reason') as HTMLTextAreaElement;
const submit = async (): Promise<void> => {
  tap(document.querySelector('#reportprofile [data-action="sendProfileReport"]'));
  await settle();
};

describe('the report screen', () => {
  it('names the person as the viewer shows them and starts empty each time', async () => {
    expect(screens().activePageId()).toBe('reportprofile');
    expect(text('reportProfileName')).toBe('Report Profile: Jo <3');
    reason().value = 'left over';
    tap(document.querySelector('#reportprofile [data-action="jumpBack"]'));
    await settle();
    tap(document.querySelector('#showProfile [data-arg="reportprofile"]'));
    await settle();
    expect(reason().value).toBe('');
    expect(server.sent('viewprofile')).toHaveLength(1);
  });

  it('refuses a reason of one character without sending anything', async () => {
    reason().value = 'x';
    await submit();
    expect(alerts(fake)).toEqual([
      { title: 'Report Profile', message: 'You need to enter a reason before you can report this profile' },
    ]);
    expect(server.sent('reportprofile')).toHaveLength(0);
    expect(screens().activePageId()).toBe('reportprofile');
  });

  it('sends two characters as typed and returns to the unchanged viewer at once', async () => {
    server.answer('reportprofile', { error: 1, errormsg: '' });
    reason().value = ' ok\nthen ';
    document.getElementById('reportForm')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    expect(server.sent('reportprofile').map((r) => [...r.entries()])).toEqual([
      [
        ['mode', 'reportprofile'],
        ['pid', '7'],
        ['thereason', ' ok\nthen '],
      ],
    ]);
    expect(busyLabels(fake).at(-1)).toBe('Reporting Profile');
    expect(screens().activePageId()).toBe('showProfile');
    expect(server.sent('viewprofile')).toHaveLength(1);
  });

  it('keeps the viewer on screen when the report is answered after the member left with the back key', async () => {
    let answer: (reply: object) => void = () => {};
    server.answer('reportprofile', new Promise<object>((resolve) => (answer = resolve)));
    reason().value = 'spam';
    await submit();
    await pressBack();
    expect(screens().activePageId()).toBe('showProfile');
    answer({ error: 1, errormsg: '' });
    await settle();
    expect(screens().activePageId()).toBe('showProfile');
  });

  it.each([
    { name: 'refused', reply: { error: 4, errormsg: 'Already reported' }, message: 'Already reported' },
    { name: 'empty', reply: 'empty' as const, message: 'An error occured reporting this profile' },
  ])('a $name report alerts and returns to the viewer after 600 ms', async ({ reply, message }) => {
    server.answer('reportprofile', reply);
    reason().value = 'spam';
    await submit();
    expect(alerts(fake)).toEqual([{ title: 'Report Error', message }]);
    await settle(599);
    expect(screens().activePageId()).toBe('reportprofile');
    await settle(1);
    expect(screens().activePageId()).toBe('showProfile');
  });
});
