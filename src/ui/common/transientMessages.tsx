import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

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
      <Snackbar
        key={current?.key}
        open={current !== null}
        message={current?.text}
        autoHideDuration={current?.durationMs ?? 4000}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') hideCurrent();
        }}
        sx={{ bottom: { xs: 16 } }}
        action={
          current?.action ? (
            <Button
              color="secondary"
              size="small"
              onClick={() => {
                current.action?.onPress();
                hideCurrent();
              }}
            >
              {current.action.label}
            </Button>
          ) : undefined
        }
      />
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
