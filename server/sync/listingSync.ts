/**
 * One sync of one listing into the store: the model's download with the sync's own fetch, kept
 * when it completes and dropped when it did not, with what it cost in Reddit requests.
 */
import { describeError } from '../../src/shared/log';
import { REDDIT_API_HOSTS } from '../reddit/redditExchange';
import type { AnswerStore } from './answerStore';
import type { KeptListing } from './keptListings';
import { runListingInModel, type ListingRun } from './modelRealm';
import { syncFetcher, type SyncFetch } from './syncFetch';
import type { FetchOptions } from './upstreamFetch';

export interface SyncOutcome {
  /** Why the sync kept nothing (the previous copy stays), in words; null when it was kept. */
  failure: string | null;
  /** What a kept sync could not get, in words. */
  note: string | null;
  /** Posts of the listing, when it came. */
  posts: number;
  /** Requests the sync sent Reddit. */
  requests: number;
}

export interface SyncControl {
  signal: AbortSignal;
  now: () => number;
  onProgress(done: number, total: number): void;
  /** Asked at the end: whether the listing is still kept fresh, so its sync is worth keeping. */
  stillKept(): boolean;
}

export async function syncListing(
  listing: KeptListing,
  store: AnswerStore,
  fetchOptions: FetchOptions,
  control: SyncControl,
): Promise<SyncOutcome> {
  const storeRun = store.beginRun(listing.url);
  let requests = 0;
  const fetch = syncFetcher(fetchOptions, storeRun, control.now);
  const counted: SyncFetch = (url, headers, signal) => {
    if (REDDIT_API_HOSTS.has(new URL(url).hostname)) requests += 1;
    return fetch(url, headers, signal);
  };
  let result: ListingRun;
  try {
    result = await runListingInModel(listing.url, counted, {
      name: listing.name,
      signal: control.signal,
      stopReason: () => storeRun.failure,
      onProgress: control.onProgress,
    });
  } catch (error) {
    result = { ok: false, text: describeError(error) };
  }
  let failure: string | null = null;
  if (storeRun.failure) failure = `The sync stopped: ${storeRun.failure.message}.`;
  else if (control.signal.aborted) failure = 'The sync stopped with the server.';
  else if (!result.ok) failure = result.text;
  if (failure !== null || !result.ok || !control.stillKept()) {
    await storeRun.abandon();
    return { failure, note: null, posts: 0, requests };
  }
  await storeRun.commit();
  const note =
    result.problem === null
      ? null
      : `${result.failedPosts} of ${result.posts} posts incomplete: ${result.problem}`;
  return { failure: null, note, posts: result.posts, requests };
}
