import { useEffect, useRef, useState } from 'react';
import type { StateSnapshot, VirtuosoHandle } from 'react-virtuoso';

/** Where a list was: its scroller's offset, and the sizes the list had measured. */
export interface ScrollPlace {
  top: number;
  sizes?: StateSnapshot;
}

// How long a list coming back keeps putting itself where it was left.
const RESTORE_WINDOW_MS = 1000;

/**
 * Keeps the place of a virtualised list inside a scroller, in `store` under `key`, and puts it
 * back when the list is made again (a page swiped away and back). The list restores its sizes
 * itself (`place.sizes`), but the offset belongs to the scroller, which can take it only once
 * the list has grown to its restored height: `restore` tries at each change of that height.
 * Past the first moments after `ready` the list is the user's, and stays where they put it.
 */
export function useScrollPlace<K>(store: Map<K, ScrollPlace> | null, key: K, ready = true) {
  const [place] = useState(() => store?.get(key));
  const pendingTop = useRef(place?.top ?? null);
  const list = useRef<VirtuosoHandle | null>(null);
  const saveFrame = useRef(0);
  useEffect(() => {
    if (!ready) return;
    const timer = setTimeout(() => (pendingTop.current = null), RESTORE_WINDOW_MS);
    return () => clearTimeout(timer);
  }, [ready]);
  useEffect(() => () => cancelAnimationFrame(saveFrame.current), []);

  return {
    /** Where the list was when this component was made; undefined when it was never kept. */
    place,
    /** The list's handle, for the list's `ref`. */
    list,
    /** Puts the scroller at the kept offset, once the list is tall enough for it. */
    restore(scroller: HTMLElement | null): void {
      const top = pendingTop.current;
      if (top === null || !scroller) return;
      scroller.scrollTo({ top });
      if (Math.abs(scroller.scrollTop - top) < 1) pendingTop.current = null;
    },
    /** Keeps the scroller's new offset, and a frame later the list's sizes that go with it. */
    save(top: number): void {
      if (!store) return;
      store.set(key, { ...store.get(key), top });
      // A frame later the list has caught up with the scroll, so its sizes and the offset agree.
      cancelAnimationFrame(saveFrame.current);
      saveFrame.current = requestAnimationFrame(() =>
        list.current?.getState((sizes) => store.set(key, { top, sizes })),
      );
    },
  };
}
