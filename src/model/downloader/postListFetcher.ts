import { platform } from '../../platform/platform';
import type { OperatingSystem } from '../../platform/os';
import { delay } from '../delay';
import { asFields, readBool, readInt, readNumber, readString, type Fields } from '../entity/fields';
import { MediaFacts } from '../entity/mediaFacts';
import { mediaFactsOfRedditPost } from '../entity/redditMediaFacts';
import { PostEntity } from '../entity/postEntity';
import type { SubredditEntity } from '../entity/subredditEntity';
import { decodeCharacterReferences } from '../htmlEntities';
import { log } from '../../shared/log';
import type { Refusal } from '../refusal';
import { readRedditJson, type RedditLimit } from './redditAnswer';

const RECORD = 'listing post';

function readNullableString(fields: Fields, key: string): string | null {
  const value = fields[key];
  return value === undefined || value === null ? null : readString(fields, key, RECORD);
}

/** A crosspost's own text is none: what it shares is its parent's. */
function crosspostText(data: Fields): string | null {
  const parents = data['crosspost_parent_list'];
  const parent: unknown = Array.isArray(parents) ? parents[0] : null;
  if (typeof parent !== 'object' || parent === null) return null;
  const text = (parent as Fields)['selftext_html'];
  return typeof text === 'string' ? text : null;
}

/** A listing's post; `fromFeed` marks one the server made from Reddit's public feed. */
function postFrom(child: unknown, sid: number, fromFeed: boolean): PostEntity {
  const data = asFields(asFields(child, 'listing child')['data'], RECORD);
  const flair = readNullableString(data, 'link_flair_text');
  return new PostEntity({
    id: -1,
    title: decodeCharacterReferences(readString(data, 'title', RECORD)),
    author: readString(data, 'author', RECORD),
    createdUtc: Math.trunc(readNumber(data, 'created_utc', RECORD)) * 1000,
    domain: readString(data, 'domain', RECORD),
    numComments: readInt(data, 'num_comments', RECORD),
    nsfw: readBool(data, 'over_18', RECORD),
    permalink: readString(data, 'permalink', RECORD),
    score: readInt(data, 'score', RECORD),
    subreddit: readString(data, 'subreddit', RECORD),
    // Reddit escapes "&", "<" and ">" in these texts as it does in titles; shown or fetched
    // undecoded they would read "&amp;" and point at the wrong address.
    linkFlairText: flair === null ? null : decodeCharacterReferences(flair),
    selfTextHtml: readNullableString(data, 'selftext_html') ?? crosspostText(data),
    url: decodeCharacterReferences(readString(data, 'url', RECORD)),
    sid,
    read: false,
    favourite: false,
    attachment: null,
    media: fromFeed
      ? MediaFacts.ofFeed(mediaFactsOfRedditPost(data))
      : mediaFactsOfRedditPost(data),
    download: null,
    lastOpened: null,
    newComments: 0,
  });
}

/** Posts the platform's store rules let the app show: iOS lists no over-18 posts. */
export function postsShownOn(os: OperatingSystem, posts: PostEntity[]): PostEntity[] {
  return os === 'ios' ? posts.filter((post) => !post.nsfw) : posts;
}

/** One listing fetch: its posts, or none and why; and Reddit's limit as the answer gave it. */
export interface ListingFetch {
  posts: PostEntity[];
  refusal: Refusal | null;
  limit: RedditLimit | null;
}

/** Downloads one listing page and turns it into new post records, in listing order. */
export const PostListFetcher = {
  /** The listing's posts; an empty list when Reddit refuses the request. */
  async fetch(subreddit: SubredditEntity): Promise<PostEntity[]> {
    return (await PostListFetcher.fetchListing(subreddit)).posts;
  },

  /**
   * Like `fetch`, with the reason of a refusal. Transport failures still fail. `sleep` is the
   * second's pause after a refusal (a test's clock skips it).
   */
  async fetchListing(subreddit: SubredditEntity, sleep = delay): Promise<ListingFetch> {
    const response = await platform('http').get(subreddit.url);
    const answer = await readRedditJson(subreddit.url, response);
    if (!answer.ok) {
      await sleep(1000);
      return { posts: [], refusal: answer.refusal, limit: answer.limit };
    }
    const posts = PostListFetcher._parse(answer.text, subreddit.sid, answer.fromFeed);
    return { posts: postsShownOn(platform('os'), posts), refusal: null, limit: answer.limit };
  },

  _parse(body: string, sid: number, fromFeed = false): PostEntity[] {
    const document = asFields(JSON.parse(body), 'listing');
    const children = asFields(document['data'], 'listing data')['children'];
    if (!Array.isArray(children)) throw new Error('listing: "data" → "children" is not a list');
    return children.flatMap((child) => {
      const post = postFrom(child, sid, fromFeed);
      // The permalink is appended to Reddit's address: "@evil.example/x" would make it another
      // host's address. One such post is left out, not the whole listing.
      if (post.permalink.startsWith('/')) return [post];
      log(`listing post skipped: its permalink does not start with "/": ${post.permalink}`);
      return [];
    });
  },
};
