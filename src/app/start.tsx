// Start-up: the platform, the preferences and the app directory, in this order, then the root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MultiProviderApp } from './MultiProviderApp';
import { SKIP_TUTORIALS } from '../model/preferenceKeys';
import { AppDir } from '../model/storage/appDir';
import { FileStorage } from '../model/storage/fileStorage';
import { Repository } from '../model/repository';
import { LazyTutorialPage } from '../ui/lazyParts';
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
  await platform('files').createDirectory(documents);
  AppDir.loadDirectory(preferences, documents);
  await platform('files').createDirectory(AppDir.directory);
  void FileStorage.removeTemporaryFiles(AppDir.directory);
  // The listings start loading now, while the first screen is still being drawn; the home
  // screen as it was left shows meanwhile (the registry's keeper hands it out).
  void Repository.instance;
  // A first run opens on the tutorial: its code comes before the first frame, not after it.
  if (preferences.getBool(SKIP_TUTORIALS) !== true) await LazyTutorialPage.preload();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MultiProviderApp preferences={preferences} />
    </StrictMode>,
  );
  // The search index catches up with the stored posts: all of them, the first time after the
  // index came to be.
  setTimeout(() => void Repository.instance.searchIndex.catchUp(), SEARCH_CATCH_UP_DELAY_MS);
}
