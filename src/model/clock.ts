import { delay } from './delay';

/**
 * The time as the download pipeline reads it and waits on it: the system's in the app, one a
 * test moves on at will (a deadline, Reddit's limit) rather than waiting for it.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  sleep(milliseconds: number): Promise<void>;
  /** Calls `callback` once the time has passed; the result cancels it. */
  after(milliseconds: number, callback: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: delay,
  after(milliseconds, callback) {
    const timer = setTimeout(callback, milliseconds);
    return () => clearTimeout(timer);
  },
};
