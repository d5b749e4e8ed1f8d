import type { KeyValueStore } from './types.js';

/** localStorage, looked up at each call; it throws where storage is unavailable, which callers accept. */
export function createLocalStorageStore(win: Window = window): KeyValueStore {
  return {
    getItem: (key) => win.localStorage.getItem(key),
    setItem: (key, value) => win.localStorage.setItem(key, value),
    removeItem: (key) => win.localStorage.removeItem(key),
    clear: () => win.localStorage.clear(),
  };
}
