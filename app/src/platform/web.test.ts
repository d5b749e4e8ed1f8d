import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './web.js';
import { createWebBrowser, isHttpUrl } from './web-browser.js';
import { createWebCamera, fitScale } from './web-camera.js';
import { createWebDatePicker } from './web-date-picker.js';
import { createWebLifecycle } from './web-lifecycle.js';
import { createWebNetwork } from './web-network.js';
import { createWebPosition, toPositionError } from './web-position.js';
import { PUSH_UNAVAILABLE, createWebBadge, createWebPush } from './web-push.js';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('web platform', () => {
  it('brings every facility, the given dialogs and no activity indicator', () => {
    const dialogs = { alert: vi.fn(), confirm: vi.fn() };
    const p = createWebPlatform({ dialogs });
    expect(p.dialogs).toBe(dialogs);
    expect(p.activityIndicator).toBeNull();
    expect(p.lifecycle.isDevice()).toBe(false);
  });

  it('stores settings in localStorage', () => {
    const p = createWebPlatform({ dialogs: null });
    p.permanentStore.setItem('fab.p.k', 'v');
    expect(localStorage.getItem('fab.p.k')).toBe('v');
    p.permanentStore.removeItem('fab.p.k');
    expect(p.shortLivedStore.getItem('fab.p.k')).toBeNull();
  });
});

describe('network', () => {
  it('follows the online and offline events', () => {
    const network = createWebNetwork();
    window.dispatchEvent(new Event('offline'));
    expect(network.connectionType()).toBe('none');
    window.dispatchEvent(new Event('online'));
    expect(network.connectionType()).toBe('other');
  });
});

describe('browser', () => {
  it.each([
    { url: 'https://fabulon.example/x', opens: true },
    { url: 'http://a.test/', opens: true },
    { url: 'javascript:alert(1)', opens: false },
    { url: 'JAVASCRIPT:alert(1)', opens: false },
    { url: 'file:///etc/passwd', opens: false },
    { url: 'data:text/html,<b>x</b>', opens: false },
    { url: 'not a url', opens: false },
  ])('$url opens: $opens', ({ url, opens }) => {
    expect(isHttpUrl(url)).toBe(opens);
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    createWebBrowser(() => false).open(url);
    if (opens) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
    else expect(open).not.toHaveBeenCalled();
  });
});

describe('lifecycle', () => {
  it('turns the browser back button into the back key and keeps catching it', () => {
    const push = vi.spyOn(window.history, 'pushState');
    const lifecycle = createWebLifecycle(window, () => false);
    const handler = vi.fn();
    lifecycle.onBackKey(handler);
    expect(push).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(handler).toHaveBeenCalledTimes(2);
    expect(push).toHaveBeenCalledTimes(3);
  });

  it('is ready at once and exits doing nothing in a browser', async () => {
    const lifecycle = createWebLifecycle(window, () => false);
    await expect(lifecycle.ready()).resolves.toBeUndefined();
    await expect(lifecycle.exitApp()).resolves.toBeUndefined();
  });
});

describe('position', () => {
  it('maps the browser position and its errors', () => {
    const nav = {
      geolocation: {
        getCurrentPosition: vi.fn((ok: PositionCallback, _fail: PositionErrorCallback) =>
          ok({ coords: { latitude: 51.5, longitude: -0.12, accuracy: 30 }, timestamp: 1234 } as GeolocationPosition),
        ),
      },
    } as unknown as Navigator;
    const onSuccess = vi.fn();
    const options = { maximumAge: 60000, timeout: 30000, enableHighAccuracy: true };
    createWebPosition(() => false, nav).getCurrentPosition(onSuccess, vi.fn(), options);
    expect(onSuccess).toHaveBeenCalledWith({ lat: 51.5, lng: -0.12, accuracy: 30, stamp: 1234 });
    expect(nav.geolocation.getCurrentPosition).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      options,
    );
  });

  it('fails at once where the browser has no position service', () => {
    const onFailure = vi.fn();
    createWebPosition(() => false, {} as Navigator).getCurrentPosition(vi.fn(), onFailure, {
      maximumAge: 0,
      timeout: 1,
      enableHighAccuracy: false,
    });
    expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ code: 2 }));
  });

  it.each([
    { err: { code: 1, message: 'User denied' }, code: 1 },
    { err: new Error('Location permission was denied'), code: 1 },
    { err: new Error('Timeout expired'), code: 3 },
    { err: new Error('Location unavailable'), code: 2 },
  ])('reads plugin errors as numbered codes: $err.message', ({ err, code }) => {
    expect(toPositionError(err).code).toBe(code);
  });
});

describe('camera', () => {
  it.each([
    { w: 4000, h: 3000, tw: 800, th: 800, scale: 0.2 },
    { w: 3000, h: 4000, tw: 800, th: 800, scale: 0.2 },
    { w: 400, h: 300, tw: 800, th: 800, scale: 1 },
    { w: 1000, h: 500, tw: 0, th: 0, scale: 1 },
  ])('fits $w×$h into $tw×$th with scale $scale', ({ w, h, tw, th, scale }) => {
    expect(fitScale(w, h, tw, th)).toBeCloseTo(scale);
  });
});

describe('camera input', () => {
  it('asks through a hidden file input and rejects when the member cancels', async () => {
    const picture = createWebCamera().getPicture({
      source: 'camera',
      targetWidth: 640,
      targetHeight: 640,
      quality: 50,
      allowEdit: true,
    });
    const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
    expect(input?.accept).toBe('image/*');
    expect(input?.hasAttribute('capture')).toBe(true);
    input?.dispatchEvent(new Event('cancel'));
    await expect(picture).rejects.toThrow('No picture was chosen');
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });
});

describe('push and badge', () => {
  it('refuses where the browser has no Push API or service worker', async () => {
    await expect(createWebPush('', {} as Navigator, {} as Window).register(vi.fn(), vi.fn())).rejects.toThrow(
      PUSH_UNAVAILABLE,
    );
    await expect(createWebPush('', {} as Navigator, {} as Window).unregister()).resolves.toBeUndefined();
  });

  it('sets and clears the badge where the Badging API exists', () => {
    const nav = { setAppBadge: vi.fn(async () => {}), clearAppBadge: vi.fn(async () => {}) };
    const badge = createWebBadge(nav as unknown as Navigator);
    badge.set(3);
    badge.set(0);
    expect(nav.setAppBadge).toHaveBeenCalledWith(3);
    expect(nav.clearAppBadge).toHaveBeenCalledTimes(1);
    expect(() => createWebBadge({} as Navigator).set(2)).not.toThrow();
  });
});

describe("the browser's own date picker", () => {
  afterEach(() => {
    delete (HTMLInputElement.prototype as { showPicker?: unknown }).showPicker;
    document.body.innerHTML = '';
  });

  it('is not offered by a browser without one', () => {
    expect(createWebDatePicker().pick).toBeNull();
  });

  it('opens at the current date and answers the date chosen, or null when cancelled', async () => {
    const opened: HTMLInputElement[] = [];
    HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
      opened.push(this);
    };
    const { pick } = createWebDatePicker();
    const chosen = pick!(new Date(1985, 6, 9));
    expect(opened[0]!.value).toBe('1985-07-09');
    opened[0]!.value = '1984-02-29';
    opened[0]!.dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toEqual(new Date(1984, 1, 29));
    expect(opened[0]!.isConnected).toBe(false);

    const cancelled = pick!(new Date(1985, 6, 9));
    opened[1]!.dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toBeNull();
  });

  it('rejects when the browser refuses to open it, so the calendar can take over', async () => {
    HTMLInputElement.prototype.showPicker = () => {
      throw new DOMException('needs a tap', 'NotAllowedError');
    };
    await expect(createWebDatePicker().pick!(new Date())).rejects.toThrow('needs a tap');
  });
});
