/*
 * Keeps the open screens as an array in React state and draws each as a fixed layer, the last one
 * on top. Components below the provider change that array through one context object, whose
 * functional updates let several calls in a row build on each other. Pushing also registers a back
 * entry, which popping through the navigator removes. An effect reports the top route name after
 * rendering.
 */
import Box from '@mui/material/Box';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { pushBackEntry } from './backStack';
import { DialogHost } from './dialogs';

interface Page {
  key: number;
  routeName: string;
  /**
   * Held as created by the caller: a later render of that caller does not give it new props.
   */
  element: ReactNode;
  removeBackEntry?: () => void;
}

export interface Navigator {
  /** Shows a screen over the current one, which stays mounted below it. */
  push(routeName: string, element: ReactNode): void;
  /** Closes the topmost screen. */
  pop(): void;
  /** Replaces the topmost screen, so Back does not return to it. */
  replace(routeName: string, element: ReactNode): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useNavigator outside the page stack');
  return stack;
}

/**
 * The page stack: every screen is a full-screen layer; Back (the browser's or the device's)
 * closes the top one. `onScreenChanged` hears the route name of each new top screen.
 */
export function PageStack({
  initial,
  onScreenChanged,
}: {
  initial: { routeName: string; element: ReactNode };
  onScreenChanged(routeName: string): void;
}) {
  // Starts at 1 because the initial page has key 0.
  const nextKey = useRef(1);
  const [pages, setPages] = useState<Page[]>(() => [{ key: 0, ...initial }]);

  // Made once, so components using the navigator do not render again merely because the pages
  // change.
  const stack = useMemo<Navigator>(
    () => ({
      push(routeName, element) {
        const key = nextKey.current++;
        // Filters by key rather than position, so it does nothing once that page is gone.
        const removeBackEntry = pushBackEntry(() =>
          setPages((current) => current.filter((page) => page.key !== key)),
        );
        setPages((current) => [...current, { key, routeName, element, removeBackEntry }]);
      },
      pop() {
        setPages((current) => {
          const top = current.at(-1);
          // The last remaining page stays: returning the same array leaves the state unchanged.
          if (current.length <= 1 || !top) return current;
          top.removeBackEntry?.();
          return current.slice(0, -1);
        });
      },
      replace(routeName, element) {
        const key = nextKey.current++;
        setPages((current) => {
          const top = current.at(-1);
          return [
            ...current.slice(0, -1),
            { key, routeName, element, removeBackEntry: top?.removeBackEntry },
          ];
        });
      },
    }),
    [],
  );

  const topRoute = pages.at(-1)?.routeName;
  // Depending on the length too reports a push of the same route name: going from one page to two
  // runs this again.
  useEffect(() => {
    if (topRoute) onScreenChanged(topRoute);
  }, [topRoute, pages.length, onScreenChanged]);

  return (
    <NavigatorContext.Provider value={stack}>
      <DialogHost>
        {pages.map((page, index) => {
          // With three pages, indexes 0 and 1 are covered: hidden and inert, but still mounted
          // with their state.
          const covered = index < pages.length - 1;
          return (
            <Box
              key={page.key}
              data-route={page.routeName}
              aria-hidden={covered || undefined}
              inert={covered || undefined}
              sx={{
                position: 'fixed',
                inset: 0,
                bgcolor: 'background.default',
                visibility: covered ? 'hidden' : 'visible',
                animation: index > 0 ? 'quilbrook-page-in 180ms ease-out' : undefined,
                '@keyframes quilbrook-page-in': {
                  from: { transform: 'translateX(12%)', opacity: 0.4 },
                  to: { transform: 'none', opacity: 1 },
                },
              }}
            >
              {page.element}
            </Box>
          );
        })}
      </DialogHost>
    </NavigatorContext.Provider>
  );
}
