import type { AppLifecycle } from './lifecycle';

export const webLifecycle = {
  exit: () => {
    window.close();
    // A page the script did not open cannot close itself; starting afresh has the same effect.
    window.location.replace(window.location.origin + '/');
  },
  onHidden: (listener) => {
    // A phone may end a page in the background without unloading it: hidden is the last sure
    // moment; pagehide covers a desktop tab closed while showing.
    const hidden = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', hidden);
    addEventListener('pagehide', listener);
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      removeEventListener('pagehide', listener);
    };
  },
} satisfies AppLifecycle;
