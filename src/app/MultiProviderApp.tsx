import { useEffect, useState } from 'react';
import { reportError } from '../shared/log';
import type { Preferences } from '../platform/preferences/preferences';
import { firstScreenShown, markFirstScreenShown } from '../ui/common/firstScreen';
import { RegistryContext } from '../ui/common/registry';
import { MyApp } from './MyApp';
import { Registry } from './registry';
import { SKIP_TUTORIALS } from '../model/preferenceKeys';
import type { HomeSnapshotKeeper } from '../model/storage/homeSnapshot';

/** The application root: it holds the shared objects for the whole run. */
export function MultiProviderApp({
  preferences,
  homeSnapshot,
}: {
  preferences: Preferences;
  homeSnapshot: HomeSnapshotKeeper;
}) {
  const [registry] = useState(() => new Registry(preferences, homeSnapshot));
  // Effects of the first render run once it has been committed.
  useEffect(markFirstScreenShown, []);
  // Read once per run: the tutorial's choice takes effect at the next start.
  const [skipTutorials] = useState(() => preferences.getBool(SKIP_TUTORIALS) ?? false);
  // Downloads a reload or a closed app interrupted go on by themselves, once, after the first
  // screen has been drawn.
  useEffect(() => {
    void firstScreenShown
      .then(() => registry.downloadService.resumeInterrupted())
      .catch(reportError);
  }, [registry]);
  return (
    <RegistryContext.Provider value={registry}>
      <MyApp skipTutorials={skipTutorials} />
    </RegistryContext.Provider>
  );
}
