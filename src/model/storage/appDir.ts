import type { Preferences } from '../../platform/preferences/preferences';
import { PREF_CACHE_DIRECTORY } from '../preferenceKeys';

let directory: string | undefined;

/** The database file inside the app directory; the file store moves it with the directory. */
export const DATABASE_FILE = 'repository_beta_1.db';

/**
 * The app directory of this realm (the page, or one background worker). It is set once, at
 * start-up or from a worker's start message, and never changes during the run.
 */
export const AppDir = {
  get directory(): string {
    if (directory === undefined) throw new Error('AppDir.directory was read before it was set');
    return directory;
  },

  /** Whether this realm has its directory yet. */
  get isSet(): boolean {
    return directory !== undefined;
  },

  set directory(value: string) {
    if (directory !== undefined) throw new Error('AppDir: directory has already been set');
    directory = value;
  },

  /** Takes the directory the user chose, or `defaultDirectory` when there is none. */
  loadDirectory(preferences: Preferences, defaultDirectory: string): void {
    AppDir.directory = preferences.getString(PREF_CACHE_DIRECTORY) ?? defaultDirectory;
  },

  /** Stores a new choice for the next start; this run keeps its directory. */
  saveDirectory(preferences: Preferences, chosen: string): void {
    void preferences.setString(PREF_CACHE_DIRECTORY, chosen);
  },
};
