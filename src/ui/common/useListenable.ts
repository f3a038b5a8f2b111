import { useRef, useSyncExternalStore } from 'react';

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
 * at every new value (a value that changes often, followed by many components). `equal` tells
 * when a newly selected part is the same as the last one (a new list of the same records).
 */
export function useSelectedValue<T, S>(
  observable: Listenable & { readonly value: T },
  select: (value: T) => S,
  equal: (a: S, b: S) => boolean = Object.is,
): S {
  // The last part given, handed out again while a new selection equals it: the store must
  // answer the same value as long as nothing it shows changed.
  const last = useRef<{ part: S } | null>(null);
  return useSyncExternalStore(
    (onChange) => observable.addListener(onChange),
    () => {
      const part = select(observable.value);
      if (last.current && equal(last.current.part, part)) return last.current.part;
      last.current = { part };
      return part;
    },
  );
}
