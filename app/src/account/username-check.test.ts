import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api.js';
import { createFakePlatform } from '../platform/fakes.js';
import { installPlatform } from '../platform/index.js';
import { runCheckUsername } from './username-check.js';

type Answer = object | 'empty' | 'network-failure';

/** The server answers each CHECKNAME with the next scripted answer, once the test releases it. */
const requests: URLSearchParams[] = [];
let pending: Array<() => void> = [];
let nextAnswer: Answer = 'empty';

async function fakeFetch(_url: unknown, init?: RequestInit): Promise<Response> {
  const fields = new URLSearchParams(String(init?.body ?? ''));
  requests.push(fields);
  const answer = nextAnswer;
  await new Promise<void>((resolve) => pending.push(resolve));
  if (answer === 'network-failure') throw new TypeError('Failed to fetch');
  return new Response(answer === 'empty' ? 'null' : JSON.stringify(answer), { status: 200 });
}

async function releaseAll(): Promise<void> {
  const waiting = pending;
  pending = [];
  for (const resolve of waiting) resolve();
  await vi.advanceTimersByTimeAsync(0);
}

function field(): HTMLInputElement {
  return document.getElementById('profile_username') as HTMLInputElement;
}

function message(): HTMLElement {
  return document.getElementById('usernamemessage')!;
}

/** Colours as the page reports them, whichever notation the DOM keeps. */
function colourOf(el: HTMLElement): string {
  const probe = document.createElement('span');
  probe.style.color = el.style.color;
  return probe.style.color;
}

function colour(css: string): string {
  const probe = document.createElement('span');
  probe.style.color = css;
  return probe.style.color;
}

async function check(name: string, answer: Answer): Promise<void> {
  field().value = name;
  nextAnswer = answer;
  runCheckUsername('profile_username', 'usernamemessage');
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  document.body.innerHTML =
    '<small id="usernamemessage">Leave blank for none</small><input id="profile_username" /><p id="other">other</p>';
  installPlatform(createFakePlatform());
  api.reset();
  requests.length = 0;
  pending = [];
  vi.stubGlobal('fetch', fakeFetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the user-name check', () => {
  it('an empty field shows "Leave blank for none", keeps the colour and sends nothing', async () => {
    message().textContent = 'Sorry, that name is taken';
    message().style.color = '#800000';
    await check('', { error: 13, errormsg: 'x', responsefield: 'usernamemessage' });
    expect(message().textContent).toBe('Leave blank for none');
    expect(colourOf(message())).toBe(colour('#800000'));
    expect(requests).toHaveLength(0);
  });

  it('sends the name and the message element, and shows the spinner text meanwhile', async () => {
    await check('sam lee', { error: 13, errormsg: 'Available', responsefield: 'usernamemessage' });
    expect([...requests[0]!.entries()]).toEqual([
      ['mode', 'CHECKNAME'],
      ['username', 'sam lee'],
      ['responsefield', 'usernamemessage'],
    ]);
    expect(message().textContent).toBe('Checking Availability... ');
    expect(message().querySelector('.username-spinner')).not.toBeNull();
  });

  it.each([
    { name: 'taken', error: 12, text: 'Sorry, that username is in use', css: '#800000' },
    { name: 'invalid', error: 14, text: 'Usernames may only hold letters and digits', css: '#800000' },
    { name: 'available', error: 13, text: 'That username is available', css: '#006000' },
    { name: 'already yours', error: 11, text: 'This is your username', css: '#006000' },
    { name: 'available, code as text', error: '13', text: 'That username is available', css: '#006000' },
    { name: 'any other code', error: 2, text: 'Please log in again', css: '#800000' },
  ])("a $name name shows the server's text in $css", async ({ error, text, css }) => {
    await check('samlee', { error, errormsg: text, responsefield: 'usernamemessage' });
    await releaseAll();
    expect(message().textContent).toBe(text);
    expect(message().querySelector('.username-spinner')).toBeNull();
    expect(colourOf(message())).toBe(colour(css));
  });

  it.each([
    { name: 'a transport failure (no responsefield)', answer: 'network-failure' as const },
    { name: 'a reply without responsefield', answer: { error: 12, errormsg: 'in use' } },
    { name: 'an empty reply', answer: 'empty' as const },
    { name: 'a reply naming another element', answer: { error: 12, errormsg: 'in use', responsefield: 'other' } },
  ])('$name changes nothing: the spinner text stays', async ({ answer }) => {
    await check('samlee', answer);
    await releaseAll();
    expect(message().textContent).toBe('Checking Availability... ');
    expect(document.getElementById('other')!.textContent).toBe('other');
  });

  it('drops a verdict that arrives after the member changed the name', async () => {
    await check('first', { error: 12, errormsg: 'first is taken', responsefield: 'usernamemessage' });
    const firstRelease = pending.shift()!;
    await check('second', { error: 13, errormsg: 'second is free', responsefield: 'usernamemessage' });
    await releaseAll();
    expect(message().textContent).toBe('second is free');
    firstRelease();
    await vi.advanceTimersByTimeAsync(0);
    expect(message().textContent).toBe('second is free');
    expect(colourOf(message())).toBe(colour('#006000'));
  });
});
