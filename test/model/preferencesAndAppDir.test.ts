/*
 * Exercises the preferences layer over an in-memory backend, then the directory that AppDir reads
 * from it. A restart is imitated by calling loadPreferences again on the same backend, so whatever
 * comes back has gone through the stored form. Getters answer synchronously, while setters return
 * a promise for the write.
 */
import { describe, expect, it } from 'vitest';
import { loadPreferences } from '../../src/platform/preferences/preferences';
import { memoryBackend } from '../../src/platform/preferences/memory';
import { AppDir } from '../../src/model/storage/appDir';

describe('preferences', () => {
  it('reads each kind of value back after a restart, and only as its own kind', async () => {
    const backend = memoryBackend();
    const first = await loadPreferences(backend);
    await Promise.all([
      first.setBool('b', true),
      first.setInt('i', 3),
      first.setDouble('d', 14.5),
      first.setString('s', 'text'),
      first.setStringList('l', ['x', 'y']),
    ]);
    // Shares only the backend with the first instance, so these values cannot come from the first
    // one's memory. The writes must be awaited before this point.
    const again = await loadPreferences(backend);
    expect([
      again.getBool('b'),
      again.getInt('i'),
      again.getDouble('d'),
      again.getString('s'),
    ]).toEqual([true, 3, 14.5, 'text']);
    expect(again.getStringList('l')).toEqual(['x', 'y']);
    // A getter of another kind gives undefined instead of converting: true is not read as text,
    // nor 14.5 as an integer.
    expect(again.getString('b')).toBeUndefined();
    expect(again.getInt('d')).toBeUndefined();
  });

  it('reads a value in memory at once, before its write has finished', async () => {
    let finish = () => {};
    const backend = memoryBackend();
    // The write stays pending until finish() is called, because its resolver is handed out through
    // that variable.
    const slow = { ...backend, write: () => new Promise<void>((resolve) => (finish = resolve)) };
    const preferences = await loadPreferences(slow);
    const write = preferences.setInt('persistent_page_index', 2);
    expect(preferences.getInt('persistent_page_index')).toBe(2);
    finish();
    await write;
  });

  it('treats a stored text that is not a value as absent', async () => {
    const backend = memoryBackend();
    backend.stored.set('broken', '{not json');
    expect((await loadPreferences(backend)).getString('broken')).toBeUndefined();
  });
});

// AppDir is set once per realm; each test file is its own realm.
describe('AppDir', () => {
  it('takes the stored directory, keeps this run on it, and refuses to change', async () => {
    const preferences = await loadPreferences(
      memoryBackend({ pref_cache_directory: '/gone/elsewhere' }),
    );
    AppDir.loadDirectory(preferences, '/documents');
    expect(AppDir.directory).toBe('/gone/elsewhere');
    // Saving changes the preference only; the directory in use stays as loaded.
    AppDir.saveDirectory(preferences, '/next');
    expect(AppDir.directory).toBe('/gone/elsewhere');
    expect(preferences.getString('pref_cache_directory')).toBe('/next');
    expect(() => AppDir.loadDirectory(preferences, '/documents')).toThrow(/directory/);
  });
});
