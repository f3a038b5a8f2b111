import type { AppLifecycle } from './lifecycle';

export const webLifecycle = {
  exit: () => {
    window.close();
    // A page the script did not open cannot close itself; starting afresh has the same effect.
    window.location.replace(window.location.origin + '/');
  },
} satisfies AppLifecycle;
