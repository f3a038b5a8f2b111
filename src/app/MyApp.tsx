/*
 * Draws the themed root of the interface and picks its first screen. The shared settings object
 * yields a theme, which styles the component tree through the provider and the surrounding
 * document through an effect. It must render under the registry's provider.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo } from 'react';
import { pagePlatform } from '../platform/pagePlatform';
import { PageStack } from '../ui/common/navigation';
import { PairingGate } from '../ui/pairing/PairingGate';
import { TransientMessages } from '../ui/common/transientMessages';
import { useRegistry } from '../ui/common/registry';
import { useListenable } from '../ui/common/useListenable';
import { Surfer } from '../ui/surfer/Surfer';
import { TutorialPage } from '../ui/tutorials/TutorialPage';

/**
 * The platform is looked up at each call, because this module is evaluated before start() installs
 * it.
 */
const reportScreen = (routeName: string) => pagePlatform('telemetry').screenChanged(routeName);

/** The app itself: restyled as a whole whenever an interface setting changes. */
export function MyApp({ skipTutorials }: { skipTutorials: boolean }) {
  // The registry returns the same object each time, so its identity cannot reveal a change; the
  // version makes the memo recompute.
  const customUI = useListenable(useRegistry().customUI);
  const { version } = customUI;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- every setting change is a new version
  const theme = useMemo(() => customUI.themeData, [customUI, version]);

  useEffect(() => {
    document.title = 'Quilbrook';
    document.documentElement.lang = 'en-US';
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', theme.palette.background.default);
    document.body.style.background = theme.palette.background.default;
  }, [theme]);

  // An unset preference arrives as false, so a first start opens the tutorial.
  const initial = skipTutorials
    ? { routeName: 'Surfer', element: <Surfer /> }
    : { routeName: 'TutorialPage', element: <TutorialPage /> };

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <TransientMessages>
        <PageStack initial={initial} onScreenChanged={reportScreen} />
        <PairingGate />
      </TransientMessages>
    </ThemeProvider>
  );
}
