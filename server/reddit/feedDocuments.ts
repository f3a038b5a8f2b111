/**
 * Reddit's JSON documents made from the entries of its public feeds, in the shape the app reads
 * from Reddit itself, so that one pipeline serves both. A feed says less than the JSON: no
 * score, no comment count, no media facts, and of a comment's place in the thread only what
 * RFC 4685's in-reply-to tells (Reddit's own feeds list comments flat, in order). Texts are
 * escaped as Reddit's JSON escapes them, so the app decodes them the same way.
 */
import { DomUtils, parseDocument } from 'htmlparser2';
import type { FeedEntry } from './atomFeed';

type Json = Record<string, unknown>;
type Element = Parameters<Parameters<typeof DomUtils.findOne>[0]>[0];

/** How Reddit's JSON carries titles and HTML: "&", "<" and ">" as character references. */
function escaped(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** What an entry's content holds: its own text (Reddit's `div.md`), and the post's link. */
function contentOf(html: string): { text: string | null; link: string | null } {
  const document = parseDocument(html, { withStartIndices: true, withEndIndices: true });
  const isText = (element: Element) =>
    element.name === 'div' && (element.attribs['class'] ?? '').split(/\s+/).includes('md');
  const text = DomUtils.findOne(isText, document.children, true);
  const anchor = DomUtils.findAll((element) => element.name === 'a', document.children).find(
    (element) => DomUtils.textContent(element).trim() === '[link]',
  );
  return {
    text:
      text && text.startIndex !== null && text.endIndex !== null
        ? html.slice(text.startIndex, text.endIndex + 1)
        : null,
    link: anchor?.attribs['href'] ?? null,
  };
}

/** The path of an entry's page on Reddit, or null when its link leads elsewhere. */
function permalinkOf(entry: FeedEntry): string | null {
  if (entry.link === null) return null;
  try {
    const url = new URL(entry.link);
    return /(^|\.)reddit\.com$/.test(url.hostname) && url.pathname.startsWith('/')
      ? url.pathname
      : null;
  } catch {
    return null;
  }
}

function domainOf(url: string, subreddit: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./, '');
  } catch {
    return `self.${subreddit}`;
  }
}

const bareId = (fullName: string) => fullName.slice(3);
const seconds = (time: number | null) => Math.trunc((time ?? 0) / 1000);

/** A post entry as a listing's "t3" child, or null when it is none. */
export function postRecord(entry: FeedEntry): Json | null {
  const permalink = permalinkOf(entry);
  if (!entry.id.startsWith('t3_') || permalink === null) return null;
  const subreddit = entry.subreddit ?? /^\/r\/([^/]+)/.exec(permalink)?.[1] ?? '';
  const content = contentOf(entry.html);
  const page = `https://www.reddit.com${permalink}`;
  const url = content.link ?? page;
  const isSelf = url === page;
  return {
    kind: 't3',
    data: {
      id: bareId(entry.id),
      name: entry.id,
      title: escaped(entry.title),
      author: entry.author ?? '[deleted]',
      created_utc: seconds(entry.time),
      subreddit,
      permalink,
      url: escaped(url),
      domain: isSelf ? `self.${subreddit}` : domainOf(url, subreddit),
      is_self: isSelf,
      selftext_html: content.text === null ? null : escaped(content.text),
      link_flair_text: null,
      // The feed says none of these: the app marks the post as from the feed instead.
      score: 0,
      num_comments: 0,
      over_18: false,
      thumbnail: entry.thumbnail ?? '',
    },
  };
}

/** A listing page of a listing's feed. */
export function listingDocument(entries: readonly FeedEntry[]): Json {
  const children = entries.flatMap((entry) => postRecord(entry) ?? []);
  return { kind: 'Listing', data: { after: null, dist: children.length, children } };
}

/** The comment a reply names (a full name, or a comment's address), as a full name. */
function parentName(reference: string | null): string | null {
  if (reference === null) return null;
  if (/^t[13]_[a-z0-9]+$/i.test(reference)) return reference;
  const id = /\/comments\/[a-z0-9]+\/[^/]*\/([a-z0-9]+)\/?(?:[?#].*)?$/i.exec(reference)?.[1];
  return id ? `t1_${id}` : null;
}

/**
 * A post's comment page of its comments feed: element 0 the post (the feed's first entry), element
 * 1 its comments, each under the comment it answers where the feed says so and that comment is
 * in the feed, else at the top in the feed's order.
 */
export function commentPageDocument(entries: readonly FeedEntry[]): Json[] {
  const post = entries.find((entry) => entry.id.startsWith('t3_'));
  const postRecordJson = post ? postRecord(post) : null;
  const comments = entries.filter((entry) => entry.id.startsWith('t1_'));
  const records = new Map<string, { data: Json; replies: Json[] }>();
  const top: Json[] = [];
  for (const entry of comments) {
    if (records.has(entry.id)) continue;
    const data: Json = {
      id: bareId(entry.id),
      name: entry.id,
      author: entry.author ?? '[deleted]',
      body_html: escaped(contentOf(entry.html).text ?? entry.html),
      created_utc: seconds(entry.time),
      score: 0,
      score_hidden: true,
      gilded: 0,
    };
    const record = { data, replies: [] as Json[] };
    records.set(entry.id, record);
    const parent = parentName(entry.inReplyTo);
    const above = parent === null ? undefined : records.get(parent);
    data['parent_id'] = above ? parent : (post?.id ?? null);
    (above ? above.replies : top).push({ kind: 't1', data });
  }
  for (const { data, replies } of records.values()) {
    data['replies'] =
      replies.length === 0 ? '' : { kind: 'Listing', data: { after: null, children: replies } };
  }
  return [
    { kind: 'Listing', data: { children: postRecordJson ? [postRecordJson] : [] } },
    { kind: 'Listing', data: { after: null, children: top } },
  ];
}
