import { reportError } from '../../shared/log';
import { pagePlatform } from '../../platform/pagePlatform';

/**
 * Work that should not hold up the frame showing a change (writing a file, say) waits until that
 * frame is on the screen. Work given under one key replaces the work still waiting under it, so
 * quick changes of one thing are written once, as they ended. When the app leaves the screen,
 * everything still waiting runs at once.
 */
const waiting = new Map<string, () => Promise<unknown> | void>();
let listening = false;

function run(key: string): void {
  const work = waiting.get(key);
  if (!work) return;
  waiting.delete(key);
  try {
    Promise.resolve(work()).catch((error: unknown) => reportError(error, `${key} not written`));
  } catch (error) {
    reportError(error, `${key} not written`);
  }
}

/** Runs everything still waiting, now. */
export function flushAfterFrameWork(): void {
  for (const key of [...waiting.keys()]) run(key);
}

export function afterFrame(key: string, work: () => Promise<unknown> | void): void {
  if (!listening) {
    listening = true;
    try {
      pagePlatform('lifecycle').onHidden(flushAfterFrameWork);
    } catch {
      // A realm without the lifecycle facility (a screen under test) has nothing to flush for.
    }
  }
  waiting.set(key, work);
  // The frame is drawn after the animation callbacks; the task queued from one runs after it.
  requestAnimationFrame(() => setTimeout(() => run(key), 0));
}
