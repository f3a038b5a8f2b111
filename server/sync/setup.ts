/**
 * Puts the listings kept fresh together for one server: the store under its data directory,
 * the schedule, and the relay's answers from the store.
 */
import path from 'node:path';
import { describeError } from '../../src/shared/log';
import type { DailyBudget } from '../reddit/dailyBudget';
import { AnswerStore } from './answerStore';
import { HomeSync, type Clock } from './homeSync';
import type { KeptListings } from './keptListings';
import type { FetchOptions } from './upstreamFetch';

export interface HomeSyncSetup {
  /** Where the store and what the syncs did are kept (QUILBROOK_DATA_DIR). */
  dataDirectory: string;
  listings: KeptListings;
  storeLimitBytes?: number;
  clock?: Clock;
  log?: (line: string) => void;
}

/** Opens the store and starts the schedule; null, with the reason printed, when it cannot. */
export async function startHomeSync(
  setup: HomeSyncSetup,
  budget: DailyBudget,
  fetchOptions: FetchOptions,
): Promise<HomeSync | null> {
  const directory = path.join(setup.dataDirectory, 'store');
  try {
    const store = await AnswerStore.open(directory, {
      limitBytes: setup.storeLimitBytes,
      now: setup.clock && (() => setup.clock!.now()),
    });
    const homeSync = new HomeSync({
      store,
      listings: setup.listings,
      budget,
      fetchOptions,
      statusFile: path.join(setup.dataDirectory, 'sync-states.json'),
      clock: setup.clock,
      log: setup.log,
    });
    homeSync.start();
    return homeSync;
  } catch (error) {
    console.error(
      `Quilbrook: listings cannot be kept fresh: the store in ${directory} did not open (${describeError(error)})`,
    );
    return null;
  }
}

/** A size as QUILBROOK_STORE_LIMIT gives it: bytes, or a number with MB or GB. */
export function readByteSize(text: string): number | null {
  const match = /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb|tb)?\s*$/i.exec(text);
  if (!match) return null;
  const units: Record<string, number> = {
    b: 1,
    kb: 1024,
    mb: 1024 ** 2,
    gb: 1024 ** 3,
    tb: 1024 ** 4,
  };
  const bytes = Math.round(Number(match[1]) * units[(match[2] ?? 'b').toLowerCase()]!);
  return bytes >= 1024 * 1024 ? bytes : null;
}
