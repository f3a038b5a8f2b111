import type { PreferencesBackend } from './preferences';

/** A backend that keeps its values in a map; handed to a second load it acts as a restart. */
export function memoryBackend(initial: Record<string, unknown> = {}) {
  const stored = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    stored,
    loadAll: () => Promise.resolve(new Map(stored)),
    write: (key: string, json: string) => {
      stored.set(key, json);
      return Promise.resolve();
    },
    remove: (key: string) => {
      stored.delete(key);
      return Promise.resolve();
    },
  } satisfies PreferencesBackend & { stored: Map<string, string> };
}
