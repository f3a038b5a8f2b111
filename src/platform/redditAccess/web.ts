/*
 * Turns each call of the Reddit access service into one HTTP request, all through a single helper
 * that parses the JSON answer and converts failures into an Error with a readable message.
 */
import { fetchFromServer } from '../pairing/serverFetch';
import {
  REDDIT_ACCESS_CHECK_PATH,
  REDDIT_ACCESS_PATH,
  REDDIT_BUDGET_PATH,
} from '../../shared/redditAccessProtocol';
import type { RedditAccessService } from './redditAccess';

async function ask<T>(path: string, init: RequestInit = {}): Promise<T> {
  let response: Response;
  try {
    response = await fetchFromServer(path, init);
  } catch {
    throw new Error('The Quilbrook server cannot be reached: is it still running?');
  }
  // Stays null when the body is not JSON, so a failed request is still judged by its status, and a
  // successful one resolves to null.
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // judged below
  }
  if (!response.ok) {
    // A 502 with an HTML page gives "the server answered 502"; a JSON body whose `error` is a
    // string gives that string.
    const error = (body as { error?: unknown } | null)?.error;
    throw new Error(typeof error === 'string' ? error : `the server answered ${response.status}`);
  }
  return body as T;
}

/** The browser form's: the endpoints of the Quilbrook server that serves the app. */
export const webRedditAccess = {
  status: () => ask(REDDIT_ACCESS_PATH),
  update: (update) =>
    ask(REDDIT_ACCESS_PATH, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(update),
    }),
  check: () => ask(REDDIT_ACCESS_CHECK_PATH, { method: 'POST' }),
  clear: () => ask(REDDIT_ACCESS_PATH, { method: 'DELETE' }),
  setBudget: (limit) =>
    ask(REDDIT_BUDGET_PATH, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ limit }),
    }),
} satisfies RedditAccessService;
