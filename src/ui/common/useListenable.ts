import { useSyncExternalStore } from 'react';

interface Listenable {
  addListener(listener: () => void): () => void;
  readonly version: number;
}

/** Re-renders the component whenever the object notifies; returns the object. */
export function useListenable<T extends Listenable>(listenable: T): T {
  useSyncExternalStore(
    (onChange) => listenable.addListener(onChange),
    () => listenable.version,
  );
  return listenable;
}

/** The current value of an observable value, re-rendering on every new value. */
export function useObservableValue<T>(observable: Listenable & { readonly value: T }): T {
  return useSyncExternalStore(
    (onChange) => observable.addListener(onChange),
    () => observable.value,
  );
}

/**
 * A part of an observable value: the component renders again only when that part changes, not
 * at every new value (a value that changes often, followed by many components).
 */
export function useSelectedValue<T, S>(
  observable: Listenable & { readonly value: T },
  select: (value: T) => S,
): S {
  return useSyncExternalStore(
    (onChange) => observable.addListener(onChange),
    () => select(observable.value),
  );
}
