import { useEffect, useEffectEvent } from 'react';
import { pushBackEntry } from './backStack';

/**
 * While `open`, Back (the browser's or the device's) runs `close` instead of leaving the screen.
 * With `dismissible` false, Back is taken and does nothing: only the thing's own controls close it.
 */
export function useCloseOnBack(open: boolean, close: () => void, dismissible = true): void {
  const closeOnBack = useEffectEvent(() => close());
  useEffect(() => {
    if (!open) return;
    let remove: (() => void) | null = null;
    const arm = () => {
      remove = pushBackEntry(() => {
        remove = null;
        // Back may not close it: a new entry keeps Back on it.
        if (dismissible) closeOnBack();
        else arm();
      });
    };
    arm();
    return () => remove?.();
  }, [open, dismissible]);
}
