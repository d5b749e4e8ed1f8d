import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatScreenShown } from './chat-layout.js';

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
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the conversation area', () => {
  it('is sized when the chat becomes visible, from the header, advert and footer heights it has then', () => {
    const area = document.getElementById('conversationHolder')!;
    // Sized while the screen was still hidden, everything measured 0 high.
    area.style.height = window.innerHeight - 43 + 'px';
    withHeight(document.querySelector<HTMLElement>('#showMessageHistory .navbar')!, 64);
    withHeight(document.getElementById('advertbox2')!, 50);
    withHeight(document.querySelector<HTMLElement>('#showMessageHistory .screen-footer')!, 49);
    chatScreenShown();
    expect(area.style.height).toBe(window.innerHeight - 43 - 64 - 50 - 49 + 'px');
  });
});
