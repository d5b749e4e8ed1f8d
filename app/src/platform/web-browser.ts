import { Browser } from '@capacitor/browser';
import { jserror } from '../core/log.js';
import type { InAppBrowser } from './types.js';

/** Only absolute http(s) links open, so a javascript: or file: link never runs. */
export function isHttpUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function createWebBrowser(isDevice: () => boolean, win: Window = window): InAppBrowser {
  return {
    open(url: string): void {
      if (!isHttpUrl(url)) {
        jserror('browser', 'refused to open a link that is not http(s): ' + url);
        return;
      }
      if (isDevice()) {
        Browser.open({ url, presentationStyle: 'popover' }).catch((err: unknown) =>
          jserror('browser', 'cannot open ' + url + ': ' + String(err)),
        );
        return;
      }
      win.open(url, '_blank', 'noopener');
    },
  };
}
