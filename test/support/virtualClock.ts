import type { Clock } from '../../src/model/clock';

interface Timer {
  due: number;
  callback: () => void;
}

/**
 * A clock for the download service's tests whose waits take no time: a sleep moves the time on
 * by what it waits and ends at once (in a later turn, so that other work goes on between), and
 * a timer (a post's deadline) fires only when the time has been moved past it, by sleeps or by
 * `skip`. It starts at the real time, so that times other realms stamp (Reddit's limit, read in
 * a worker) compare with it.
 */
export class VirtualClock implements Clock {
  private offset = 0;
  private readonly timers = new Set<Timer>();

  now = (): number => Date.now() + this.offset;

  sleep = (milliseconds: number): Promise<void> => {
    this.skip(milliseconds);
    return new Promise((resolve) => setImmediate(resolve));
  };

  after = (milliseconds: number, callback: () => void): (() => void) => {
    const timer = { due: this.now() + milliseconds, callback };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  };

  /** Moves the time on; the timers that fall due meanwhile fire, earliest first. */
  skip(milliseconds: number): void {
    this.offset += Math.max(0, milliseconds);
    const due = [...this.timers].filter((timer) => timer.due <= this.now());
    for (const timer of due.sort((a, b) => a.due - b.due)) {
      this.timers.delete(timer);
      timer.callback();
    }
  }
}
