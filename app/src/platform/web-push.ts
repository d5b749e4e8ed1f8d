import type { AppBadge, PushService } from './types.js';

export const PUSH_UNAVAILABLE = 'Push notifications are not available in this browser';

/** Web push needs the Push API, a registered service worker and the sender's public key (`senderKey`). */
export function createWebPush(senderKey: string, nav: Navigator = navigator, win: Window = window): PushService {
  let onWorkerMessage: ((event: MessageEvent) => void) | null = null;
  const registration = async (): Promise<ServiceWorkerRegistration | undefined> =>
    'PushManager' in win && nav.serviceWorker ? nav.serviceWorker.getRegistration() : undefined;

  return {
    async register(onToken, onMessage): Promise<void> {
      const worker = await registration();
      if (!worker?.pushManager) throw new Error(PUSH_UNAVAILABLE);
      let subscription = await worker.pushManager.getSubscription();
      if (!subscription && senderKey) {
        subscription = await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: senderKey });
      }
      if (!subscription) throw new Error(PUSH_UNAVAILABLE);
      if (onWorkerMessage) nav.serviceWorker.removeEventListener('message', onWorkerMessage);
      onWorkerMessage = (event) => onMessage(event.data);
      nav.serviceWorker.addEventListener('message', onWorkerMessage);
      onToken(JSON.stringify(subscription));
    },
    async unregister(): Promise<void> {
      if (onWorkerMessage) nav.serviceWorker?.removeEventListener('message', onWorkerMessage);
      onWorkerMessage = null;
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
