import { SplashScreen as CapacitorSplash } from '@capacitor/splash-screen';
import type { SplashScreen } from './types.js';

function ignoreFailure(action: () => Promise<void>): void {
  try {
    action().catch(() => undefined);
  } catch {
    // A missing splash screen is no fault of the app.
  }
}

export function createWebSplash(): SplashScreen {
  return {
    show: () => ignoreFailure(() => CapacitorSplash.show()),
    hide: () => ignoreFailure(() => CapacitorSplash.hide()),
  };
}
