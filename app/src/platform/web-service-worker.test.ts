import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './web-service-worker.js';

/** A window whose page is still loading, with a service-worker container that answers as told. */
function loadingWindow(register?: () => Promise<unknown>) {
  const target = new EventTarget();
  const container = register ? { register: vi.fn(register) } : undefined;
  const win = Object.assign(target, {
    navigator: { serviceWorker: container },
    document: { readyState: 'loading' },
  }) as unknown as Window;
  return { win, container, load: () => target.dispatchEvent(new Event('load')) };
}

afterEach(() => vi.restoreAllMocks());

describe('registering the service worker at start-up', () => {
  it('waits for the page to load, then registers the worker beside the page once', () => {
    const { win, container, load } = loadingWindow(async () => ({}));
    registerServiceWorker(win);
    expect(container!.register).not.toHaveBeenCalled();
    load();
    load();
    expect(container!.register.mock.calls).toEqual([['service-worker.js']]);
  });

  it('logs a refusal and carries on; a browser without service workers is left alone', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const refused = loadingWindow(async () => Promise.reject(new Error('The operation is insecure.')));
    registerServiceWorker(refused.win);
    refused.load();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('[serviceWorker] The operation is insecure.'));
    const without = loadingWindow();
    expect(() => {
      registerServiceWorker(without.win);
      without.load();
    }).not.toThrow();
  });
});
