/*
 * Keeps the open dialogs in state and draws them after the host's children. The show function
 * given out through context adds an entry and returns a promise; the `close` passed to that
 * entry's render function removes it and resolves the promise, so callers can await an answer.
 */
import { createContext, Fragment, useCallback, useContext, useState, type ReactNode } from 'react';

type Close<T> = (result?: T) => void;
export type ShowDialog = <T>(render: (close: Close<T>) => ReactNode) => Promise<T | undefined>;

const Context = createContext<ShowDialog | null>(null);

/**
 * Shows a dialog and completes with the result it closes with (nothing when dismissed). The
 * rendered element is usually a `BackDialog` whose `onClose` calls `close()`.
 */
export function useShowDialog(): ShowDialog {
  const show = useContext(Context);
  if (!show) throw new Error('useShowDialog outside DialogHost');
  return show;
}

interface Shown {
  key: number;
  render: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
}

let nextKey = 1;

export function DialogHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown[]>([]);
  const show = useCallback<ShowDialog>(
    <T,>(render: (close: Close<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const key = nextKey++;
        // Removal goes by key, so dialogs may close in any order. A second call changes nothing:
        // the key is gone and a settled promise ignores further results.
        const close: Close<T> = (result) => {
          setShown((current) => current.filter((dialog) => dialog.key !== key));
          resolve(result);
        };
        setShown((current) => [
          ...current,
          { key, render: render as Shown['render'], close: close as Close<unknown> },
        ]);
      }),
    [],
  );
  return (
    <Context.Provider value={show}>
      {children}
      {shown.map((dialog) => (
        <Fragment key={dialog.key}>{dialog.render(dialog.close)}</Fragment>
      ))}
    </Context.Provider>
  );
}
