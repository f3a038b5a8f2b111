/** Shows one screen of the app on the test page, in the default look, on its own page stack. */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createElement as h, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { Registry } from '../../../src/app/registry';
import { markFirstScreenShown } from '../../../src/ui/common/firstScreen';
import { PageStack } from '../../../src/ui/common/navigation';
import { RegistryContext } from '../../../src/ui/common/registry';
import { CustomTheme } from '../../../src/ui/customTheme';

/** Renders the screen with the given shared objects; returns the function that removes it. */
export function renderScreen(
  routeName: string,
  element: ReactElement,
  registry: Partial<Registry>,
): () => void {
  const holder = document.createElement('div');
  document.body.append(holder);
  const root = createRoot(holder);
  root.render(
    h(
      RegistryContext.Provider,
      { value: registry as Registry },
      h(
        ThemeProvider,
        { theme: CustomTheme.builtInDark.getThemeData(14) },
        h(CssBaseline),
        h(PageStack, { initial: { routeName, element }, onScreenChanged: () => {} }),
      ),
    ),
  );
  // What waits for the app's first screen (the messages' bar, the pager's library) comes now.
  markFirstScreenShown();
  return () => {
    root.unmount();
    holder.remove();
  };
}
