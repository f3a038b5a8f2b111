// Start-up: the platform and the preferences, then the root; the app directory and the database
// come while the first screen is being drawn, unless that screen needs them.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MultiProviderApp } from './MultiProviderApp';
import { SKIP_TUTORIALS } from '../model/preferenceKeys';
import { AppDir } from '../model/storage/appDir';
import { FileStorage } from '../model/storage/fileStorage';
import { hasHomeSnapshot, HomeSnapshotKeeper } from '../model/storage/homeSnapshot';
import { OfflineDatabase } from '../model/storage/offlineDatabase';
import { Repository } from '../model/repository';
import { firstScreenShown } from '../ui/common/firstScreen';
import { registerOfflineShell } from '../platform/offlineShell';
import { platform } from '../platform/platform';
import { pagePlatform } from '../platform/pagePlatform';
import { loadPreferences } from '../platform/preferences/preferences';
import { installWebPlatform } from '../platform/web';

// Long enough for the first screen to have its listings and posts before the index's work.
const SEARCH_CATCH_UP_DELAY_MS = 1500;

export async function start(): Promise<void> {
  installWebPlatform();
  registerOfflineShell(import.meta.env.PROD);
  await pagePlatform('telemetry').initialise();
  const preferences = await loadPreferences(pagePlatform('preferencesBackend'));
  const documents = pagePlatform('documentsDirectory');
  AppDir.loadDirectory(preferences, documents);
  // Nothing of the first screen is a file: the app directory is made meanwhile, and whatever
  // reads or writes its files (the database among them) waits for it.
  const directories = (async () => {
    await platform('files').createDirectory(documents);
    await platform('files').createDirectory(AppDir.directory);
  })();
  void directories.then(() => FileStorage.removeTemporaryFiles(AppDir.directory));
  const newcomer = preferences.getBool(SKIP_TUTORIALS) !== true;
  // A newcomer has nothing stored yet, and a returning user's home screen as it was left is
  // kept with the preferences: either first screen is drawn before SQLite loads, which waits
  // for it. Without a kept home screen the listings are read at once.
  const waitsForScreen = newcomer || hasHomeSnapshot(preferences);
  OfflineDatabase.instance.openAfter(
    waitsForScreen ? Promise.all([directories, firstScreenShown]) : directories,
  );
  // Made after the database's opening is settled: the repository starts reading the listings.
  const homeSnapshot = new HomeSnapshotKeeper(Repository.instance, preferences);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MultiProviderApp preferences={preferences} homeSnapshot={homeSnapshot} />
    </StrictMode>,
  );
  // The search index catches up with the stored posts: all of them, the first time after the
  // index came to be.
  setTimeout(() => void Repository.instance.searchIndex.catchUp(), SEARCH_CATCH_UP_DELAY_MS);
}
