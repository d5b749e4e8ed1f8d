import { SERVICE_WORKER_URL } from './web-service-worker.js';
import type { AndroidPushOptions, AppBadge, ApplePushOptions, PushRecord, PushService } from './types.js';

export const PUSH_UNAVAILABLE = 'Push notifications are not available in this browser';
export const PUSH_NOT_ALLOWED = 'Notifications were not allowed';
/** The kind of the service worker's messages that carry a push. */
export const PUSH_MESSAGE_TYPE = 'fabulon-push';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function base64UrlBytes(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameKey(held: ArrayBuffer | null | undefined, key: Uint8Array): boolean {
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
}

interface PushEnvironment {
  nav: Navigator;
  win: Window & typeof globalThis;
}

/**
 * The web build's push: a service worker and the Push API, subscribed with the server's public key.
 * The subscription, as JSON text, is the device token; a push the worker receives comes back to the
 * open app as the notification record. Android's registration has no web counterpart.
 */
export function createWebPush(env: PushEnvironment = { nav: navigator, win: window }): PushService {
  const { nav, win } = env;
  let ecb: ((record: PushRecord) => void) | null = null;
  let isListening = false;

  const listen = (): void => {
    if (isListening) return;
    isListening = true;
    nav.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; notification?: unknown } | null;
      if (data?.type !== PUSH_MESSAGE_TYPE) return;
      const notification = typeof data.notification === 'object' && data.notification ? data.notification : {};
      ecb?.(notification as PushRecord);
    });
  };

  const subscribe = async (options: ApplePushOptions, onToken: (token: string) => void): Promise<void> => {
    if (!nav.serviceWorker || !('PushManager' in win) || !('Notification' in win)) throw new Error(PUSH_UNAVAILABLE);
    await nav.serviceWorker.register(SERVICE_WORKER_URL);
    const registration = await nav.serviceWorker.ready;
    listen();
    let subscription = await registration.pushManager.getSubscription();
    // A subscription from an earlier run serves at once; it is renewed below if the server's key changed.
    if (subscription) onToken(JSON.stringify(subscription));
    const key = base64UrlBytes(await options.applicationServerKey());
    if (subscription && sameKey(subscription.options.applicationServerKey, key)) return;
    await subscription?.unsubscribe();
    if ((await win.Notification.requestPermission()) !== 'granted') throw new Error(PUSH_NOT_ALLOWED);
    subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key as BufferSource,
    });
    onToken(JSON.stringify(subscription));
  };

  return {
    registerAndroid(_options: AndroidPushOptions, _onSuccess, onError): void {
      onError(PUSH_UNAVAILABLE);
    },
    registerApple(options, onToken, onError): void {
      ecb = options.ecb;
      subscribe(options, onToken).catch((e: unknown) => onError(errorText(e)));
    },
  };
}

type BadgingNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/** The Badging API where the browser has it; elsewhere the badge stays as it is. */
export function createWebBadge(nav: Navigator = navigator): AppBadge {
  const badging = nav as BadgingNavigator;
  return {
    set(count: number): void {
      try {
        const change = count > 0 ? badging.setAppBadge?.(count) : badging.clearAppBadge?.();
        change?.catch(() => undefined);
      } catch {
        // A badge is decoration; a refusal changes nothing else.
      }
    },
  };
}
