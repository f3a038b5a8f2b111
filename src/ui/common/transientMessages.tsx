import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { firstScreenShown } from './firstScreen';

export interface TransientMessage {
  text: string;
  action?: { label: string; onPress(): void };
  /** How long it stays; the platform's default (4 s) when not given. */
  durationMs?: number;
}

export interface TransientMessages {
  /** Shows a message, replacing the one on screen; `hide` removes it if it is still shown. */
  show(message: TransientMessage): { hide(): void };
  /** Removes the message on screen at once, if there is one. */
  hideCurrent(): void;
}

const Context = createContext<TransientMessages | null>(null);

// The bar's code (the snackbar and its transitions) comes once the first screen is drawn; a
// message shown before shows then.
const MessageBar = lazy(async () => {
  await firstScreenShown;
  return { default: (await import('./MessageBar')).MessageBar };
});

export function useTransientMessages(): TransientMessages {
  const messages = useContext(Context);
  if (!messages) throw new Error('useTransientMessages outside TransientMessages');
  return messages;
}

/** The app's one area for transient messages, at the bottom of the screen. */
export function TransientMessages({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<(TransientMessage & { key: number }) | null>(null);
  const lastKey = useRef(0);
  const hideCurrent = useCallback(() => setCurrent(null), []);
  const messages = useMemo<TransientMessages>(
    () => ({
      show: (message) => {
        const key = (lastKey.current += 1);
        setCurrent({ ...message, key });
        return {
          hide: () => setCurrent((shown) => (shown?.key === key ? null : shown)),
        };
      },
      hideCurrent,
    }),
    [hideCurrent],
  );

  return (
    <Context.Provider value={messages}>
      {children}
      <Suspense fallback={null}>
        <MessageBar current={current} onHide={hideCurrent} />
      </Suspense>
    </Context.Provider>
  );
}

/**
 * Messages that belong to one screen: whatever its parts show is taken away when the screen
 * closes, instead of staying over the screen below.
 */
export function ScreenMessages({ children }: { children: ReactNode }) {
  const parent = useTransientMessages();
  const [shown] = useState(() => new Set<{ hide(): void }>());
  const messages = useMemo<TransientMessages>(
    () => ({
      show: (message) => {
        const handle = parent.show(message);
        shown.add(handle);
        return handle;
      },
      hideCurrent: parent.hideCurrent,
    }),
    [parent, shown],
  );
  useEffect(
    () => () => {
      for (const handle of shown) handle.hide();
    },
    [shown],
  );
  return <Context.Provider value={messages}>{children}</Context.Provider>;
}
