/**
 * What the syncs of each listing did, kept across restarts beside the store: why the latest one
 * failed, what it could not get, what it cost, and whether one was running when the server
 * stopped (a crash or a power cut), which the next start reports as the failure it was.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describeError } from '../../src/shared/log';
import { writePrivateFile } from '../configDir';

export interface SyncState {
  lastFailure: { at: number; text: string } | null;
  note: string | null;
  waiting: string | null;
  /** Reddit requests the latest completed sync sent. */
  cost: number | null;
  runningSince: number | null;
}

const EMPTY: SyncState = {
  lastFailure: null,
  note: null,
  waiting: null,
  cost: null,
  runningSince: null,
};

export const INTERRUPTED_TEXT =
  'The server stopped during this sync; the copy of the sync before stays, and it runs again at its next time.';

export class SyncStates {
  private constructor(
    private readonly states: Map<string, SyncState>,
    private readonly file: string | undefined,
  ) {}

  static load(file: string | undefined, now: number): SyncStates {
    const states = new Map<string, SyncState>();
    if (file && existsSync(file)) {
      try {
        const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Partial<SyncState>>;
        for (const [url, state] of Object.entries(stored)) {
          const interrupted = typeof state.runningSince === 'number';
          states.set(url, {
            ...EMPTY,
            ...state,
            waiting: null,
            runningSince: null,
            lastFailure: interrupted
              ? { at: now, text: INTERRUPTED_TEXT }
              : (state.lastFailure ?? null),
          });
        }
      } catch (error) {
        console.error(
          `Quilbrook: the sync states in ${file} were not read: ${describeError(error)}`,
        );
      }
    }
    return new SyncStates(states, file);
  }

  get(url: string): SyncState {
    return this.states.get(url) ?? EMPTY;
  }

  update(url: string, change: Partial<SyncState>): void {
    this.states.set(url, { ...this.get(url), ...change });
    this.write();
  }

  forget(url: string): void {
    this.states.delete(url);
    this.write();
  }

  private write(): void {
    if (!this.file) return;
    try {
      writePrivateFile(this.file, `${JSON.stringify(Object.fromEntries(this.states))}\n`);
    } catch (error) {
      // The states are a report; the syncs go on without them being kept.
      console.error(`Quilbrook: the sync states were not kept: ${describeError(error)}`);
    }
  }
}
