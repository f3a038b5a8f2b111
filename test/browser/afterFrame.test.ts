// Work put off until the frame showing a change is drawn, and run at once when the app hides.
import { beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../../src/platform/platform';
import { afterFrame } from '../../src/ui/common/afterFrame';

/**
 * Receives the listener registered through onHidden, so a test can call it to play the app leaving
 * the screen.
 */
let hide: () => void = () => {};
beforeAll(() => {
  installPlatform({
    lifecycle: {
      exit: () => undefined,
      onHidden: (listener) => {
        hide = listener;
        return () => undefined;
      },
    },
  });
});

/**
 * Resolves inside the frame's callback, before that frame is painted, which is why the work must
 * still be pending after it.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('work after the frame', () => {
  it('runs after the frame, once per key, with the work given last', async () => {
    const runs: string[] = [];
    afterFrame('file a', () => void runs.push('a1'));
    afterFrame('file a', () => void runs.push('a2'));
    afterFrame('file b', () => void runs.push('b1'));
    expect(runs).toEqual([]);
    await frame();
    expect(runs).toEqual([]);
    await settled();
    // Sorted because the order between keys is not promised here; a2 has replaced a1 under their
    // shared key.
    expect(runs.sort()).toEqual(['a2', 'b1']);
  });

  it('runs at once, and only once, when the app leaves the screen', async () => {
    const runs: string[] = [];
    afterFrame('file c', () => void runs.push('c'));
    hide();
    expect(runs).toEqual(['c']);
    // Waits past the frame that was already requested, to show it does not run the work again.
    await settled();
    expect(runs).toEqual(['c']);
  });
});
