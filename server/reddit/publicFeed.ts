/**
 * Without sign-in, Reddit refuses its JSON; its public Atom feeds still answer. The server then
 * answers the app's listing and comment addresses itself, with the JSON made from the feed and
 * marked as such (REDDIT_FEED_HEADER), so the app's one pipeline reads both. The user's own
 * private feed address, when given, lifts the throttle of the public one.
 */
import {
  REDDIT_ACCESS_HEADER,
  REDDIT_FEED_HEADER,
  REDDIT_REFUSAL_HEADER,
} from '../../src/shared/relayProtocol';
import { clockTimeOf } from './accessTexts';
import { commentPageDocument, listingDocument } from './feedDocuments';
import { feedAddressOf, feedKindOf, type PrivateFeed } from './feedAddress';
import type { FeedQueue, FeedRead } from './feedQueue';
import type { PolicyAnswer } from '../relay/upstreamPolicy';

const SIGN_IN_TEXT = 'Reddit asks for sign-in, and its public feed gave nothing for this either';

function refusal(status: number, error: string, refusal: string): PolicyAnswer {
  return {
    status,
    error,
    headers: { [REDDIT_REFUSAL_HEADER]: refusal, [REDDIT_ACCESS_HEADER]: 'none' },
    relayError: false,
  };
}

export class PublicFeed {
  constructor(
    readonly queue: FeedQueue,
    private readonly privateFeed: () => PrivateFeed | null,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether a feed can stand in for this JSON address. */
  standsInFor(url: URL): boolean {
    return feedKindOf(url) !== null;
  }

  /** The answer to a JSON address from its feed, or the reason there is none, in words. */
  async answer(url: URL): Promise<PolicyAnswer> {
    const kind = feedKindOf(url);
    const privateFeed = this.privateFeed();
    const feed = kind === null ? null : feedAddressOf(url, privateFeed);
    if (kind === null || feed === null) return refusal(403, SIGN_IN_TEXT, 'sign-in');
    const read = await this.queue.read(feed);
    if (read.kind !== 'entries') return this.refusalOf(read);
    return {
      status: 200,
      error: '',
      document:
        kind === 'listing' ? listingDocument(read.entries) : commentPageDocument(read.entries),
      headers: {
        ...read.limit,
        [REDDIT_FEED_HEADER]: privateFeed ? 'private' : 'public',
        [REDDIT_ACCESS_HEADER]: 'none',
      },
      relayError: false,
    };
  }

  private refusalOf(read: Exclude<FeedRead, { kind: 'entries' }>): PolicyAnswer {
    switch (read.kind) {
      case 'limited': {
        const seconds = Math.max(1, Math.ceil((read.resumeAt - this.now()) / 1000));
        return {
          status: 429,
          error: `Reddit's public feed asks to wait until ${clockTimeOf(read.resumeAt)}`,
          headers: { 'Retry-After': String(seconds), [REDDIT_ACCESS_HEADER]: 'none' },
          relayError: false,
        };
      }
      case 'refused':
        return refusal(403, "Reddit's public feed refused this", 'feed-refused');
      case 'unreadable':
        return refusal(
          502,
          `Reddit's public feed could not be read: ${read.why}`,
          'feed-unreadable',
        );
      case 'signIn':
      case 'failed':
        return refusal(403, SIGN_IN_TEXT, 'sign-in');
    }
  }
}
