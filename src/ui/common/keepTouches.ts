import { useEffect } from 'react';

const FOLLOW_UPS = ['touchmove', 'touchend', 'touchcancel'] as const;

/**
 * Keeps a gesture alive when what the finger first touched leaves the page under it, as when a
 * listing's posts replace its loading indicator in the middle of a swipe. The browser still
 * sends the touch's later events to the removed element, where nothing above it hears them: the
 * pager and the pull-down list would stay stuck half-way. Each such event is passed on, as a
 * copy, to the nearest ancestor that is still on the page.
 */
export function useTouchesSurviveRemoval(root: HTMLElement | null): void {
  useEffect(() => {
    if (!root) return;
    const onTouchStart = (start: TouchEvent) => {
      const target = start.target;
      if (!(target instanceof Node)) return;
      const ancestors: Node[] = [];
      for (let node = target.parentNode; node && node !== root; node = node.parentNode) {
        ancestors.push(node);
      }
      ancestors.push(root);

      const forward = (event: Event) => {
        if (target.isConnected || !(event instanceof TouchEvent)) return;
        const heir = ancestors.find((node) => node.isConnected);
        if (!heir) return;
        const copy = new TouchEvent(event.type, {
          bubbles: true,
          cancelable: event.cancelable,
          composed: true,
          touches: [...event.touches],
          targetTouches: [...event.targetTouches],
          changedTouches: [...event.changedTouches],
        });
        heir.dispatchEvent(copy);
        if (copy.defaultPrevented && event.cancelable) event.preventDefault();
      };
      const finish = () => {
        for (const type of FOLLOW_UPS) target.removeEventListener(type, forward);
        target.removeEventListener('touchend', finish);
        target.removeEventListener('touchcancel', finish);
      };
      for (const type of FOLLOW_UPS) target.addEventListener(type, forward, { passive: false });
      target.addEventListener('touchend', finish);
      target.addEventListener('touchcancel', finish);
    };
    root.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
    return () => root.removeEventListener('touchstart', onTouchStart, { capture: true });
  }, [root]);
}
