import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatScreenShown, focusMessageBox, resetChatLayoutForTests } from './chat-layout.js';

function withHeight(el: HTMLElement, height: number): void {
  Object.defineProperty(el, 'offsetHeight', { configurable: true, get: () => height });
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `
    <div id="showMessageHistory">
      <div class="navbar"></div><div id="advertbox2"></div>
      <div class="screen-footer"></div>
      <div id="conversationHolder"></div>
    </div>`;
});

afterEach(() => {
  resetChatLayoutForTests();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the conversation area', () => {
  function layOut(): HTMLElement {
    withHeight(document.querySelector<HTMLElement>('#showMessageHistory .navbar')!, 64);
    withHeight(document.getElementById('advertbox2')!, 50);
    withHeight(document.querySelector<HTMLElement>('#showMessageHistory .screen-footer')!, 49);
    return document.getElementById('conversationHolder')!;
  }

  it('lies between the header with its advert and the input bar, measured when the chat becomes visible', () => {
    const area = layOut();
    chatScreenShown();
    expect([area.style.top, area.style.bottom]).toEqual(['114px', '49px']);
  });

  it('moves below the input bar while the bar sits under the header, and back', () => {
    const area = layOut();
    chatScreenShown();
    focusMessageBox(true);
    expect([area.style.top, area.style.bottom]).toEqual([`${114 + 49}px`, '0px']);
    focusMessageBox(false);
    expect([area.style.top, area.style.bottom]).toEqual(['114px', '49px']);
  });

  it('keeps the newest message in view when the area shrinks while it was showing', () => {
    const area = layOut();
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => 1400 });
    Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => 400 });
    area.scrollTop = 1000;
    focusMessageBox(true);
    expect(area.scrollTop).toBe(1400);
  });
});
