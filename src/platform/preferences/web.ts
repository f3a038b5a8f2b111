import type { PreferencesBackend } from './preferences';

const PREFIX = 'quilbrook.';

/** Preferences kept in the page's localStorage, one entry per key. */
export const localStorageBackend = {
  loadAll: () => {
    const values = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i);
      if (name?.startsWith(PREFIX))
        values.set(name.slice(PREFIX.length), localStorage.getItem(name)!);
    }
    return Promise.resolve(values);
  },
  // Writes are reported asynchronously, like every other store of the app.
  write: (key, json) => Promise.resolve().then(() => localStorage.setItem(PREFIX + key, json)),
  remove: (key) => Promise.resolve().then(() => localStorage.removeItem(PREFIX + key)),
} satisfies PreferencesBackend;
