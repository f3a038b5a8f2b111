/**
 * The server's Reddit access as the home screen and the Settings row follow it: asked when the
 * first of them shows and every half minute while one does, so that a sign-in Reddit stopped
 * taking is seen before any pull. Null while unknown, and while the server cannot be reached
 * (offline, nothing is to be said of Reddit).
 */
import { useEffect } from 'react';
import { ObservableValue } from '../../model/observable';
import { pagePlatform } from '../../platform/pagePlatform';
import type { RedditAccessStatus } from '../../shared/redditAccessProtocol';
import { useObservableValue } from './useListenable';

const POLL_MS = 30_000;
const status = new ObservableValue<RedditAccessStatus | null>(null);
let followers = 0;
let timer: ReturnType<typeof setInterval> | null = null;

function ask(): void {
  // Through a promise: a platform without the facility (a screen's own test) is one unreachable.
  Promise.resolve()
    .then(() => pagePlatform('redditAccess').status())
    .then(
      (next) => (status.value = next),
      () => (status.value = null),
    );
}

/** What the access screen learns (a new sign-in, a check) goes to the other screens at once. */
export function shareRedditAccessStatus(next: RedditAccessStatus): void {
  status.value = next;
}

export function useRedditAccessStatus(): RedditAccessStatus | null {
  useEffect(() => {
    if (followers++ === 0) {
      ask();
      timer = setInterval(ask, POLL_MS);
    }
    return () => {
      if (--followers === 0 && timer !== null) {
        clearInterval(timer);
        timer = null;
      }
    };
  }, []);
  return useObservableValue(status);
}
