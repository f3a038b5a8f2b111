/**
 * Reddit's public Atom feeds as today's Reddit serves them, written from the stand-in's own JSON
 * documents: a listing's feed (`/r/x/.rss`) has one entry per post, with Reddit's "submitted by …
 * [link] [comments]" content; a post's feed (`…/comments/id/slug/.rss`) has the post, then its
 * comments flat in the thread's order. Neither carries a score or a comment count.
 */
import { readFileSync } from 'node:fs';
import type { Route } from './upstream';

type Json = Record<string, unknown>;

export const ATOM_TYPE = 'application/atom+xml; charset=UTF-8';

/** Escapes text for XML: the feed carries HTML as escaped text, as Reddit's does. */
const xml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/** Reddit's JSON texts are HTML-escaped once; the feed carries them unescaped, then as XML. */
const unescaped = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
const iso = (seconds: unknown) => new Date(Number(seconds) * 1000).toISOString();

/** The JSON document of a fixed route, or null when it has none. */
export function routeJson(route: Route | undefined): unknown {
  if (!route || (route.status ?? 200) !== 200) return null;
  const body = route.file ? readFileSync(route.file, 'utf8') : route.body;
  if (body === undefined) return null;
  try {
    return JSON.parse(typeof body === 'string' ? body : Buffer.from(body).toString('utf8'));
  } catch {
    return null;
  }
}

function postEntry(data: Json): string {
  const permalink = `https://www.reddit.com${String(data['permalink'])}`;
  const author = String(data['author']);
  const url = unescaped(String(data['url']));
  const self = typeof data['selftext_html'] === 'string' ? unescaped(data['selftext_html']) : '';
  const text = self === '' ? '' : `<!-- SC_OFF -->${self}<!-- SC_ON -->`;
  const content =
    `${text} &#32; submitted by &#32; <a href="https://www.reddit.com/user/${author}"> /u/${author} </a>` +
    ` <br/> <span><a href="${xml(url)}">[link]</a></span> &#32; <span><a href="${permalink}">[comments]</a></span>`;
  return [
    '<entry>',
    `<author><name>/u/${author}</name><uri>https://www.reddit.com/user/${author}</uri></author>`,
    `<category term="${xml(String(data['subreddit']))}" label="r/${xml(String(data['subreddit']))}"/>`,
    `<content type="html">${xml(content)}</content>`,
    `<id>t3_${String(data['id'])}</id>`,
    `<link href="${permalink}" />`,
    `<updated>${iso(data['created_utc'])}</updated>`,
    `<published>${iso(data['created_utc'])}</published>`,
    `<title>${xml(unescaped(String(data['title'])))}</title>`,
    '</entry>',
  ].join('');
}

let unnamed = 0;

function commentEntries(
  children: unknown,
  permalink: string,
  nested: boolean,
  parent: string | null,
): string[] {
  if (!Array.isArray(children)) return [];
  return children.flatMap((child: Json) => {
    if (child['kind'] !== 't1') return [];
    const data = child['data'] as Json;
    const id = typeof data['id'] === 'string' ? data['id'] : `c${++unnamed}`;
    const author = String(data['author']);
    const entry = [
      '<entry>',
      `<author><name>/u/${author}</name><uri>https://www.reddit.com/user/${author}</uri></author>`,
      `<content type="html">${xml(`<!-- SC_OFF -->${unescaped(String(data['body_html']))}<!-- SC_ON -->`)}</content>`,
      `<id>t1_${id}</id>`,
      `<link href="https://www.reddit.com${permalink}${id}/" />`,
      // Reddit's own feeds never say which comment a reply answers; the stand-in can.
      parent === null ? '' : `<thr:in-reply-to ref="${parent}"/>`,
      `<updated>${iso(data['created_utc'])}</updated>`,
      `<title>/u/${author} on a post</title>`,
      '</entry>',
    ].join('');
    const replies = data['replies'] as { data?: { children?: unknown } } | '';
    const below = replies === '' ? [] : (replies.data?.children ?? []);
    return [entry, ...commentEntries(below, permalink, nested, nested ? `t1_${id}` : null)];
  });
}

function feed(entries: string[]): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    '<feed xmlns="http://www.w3.org/2005/Atom" xmlns:media="http://search.yahoo.com/mrss/" ' +
    'xmlns:thr="http://purl.org/syndication/thread/1.0">' +
    `<updated>${new Date().toISOString()}</updated><title>stand-in feed</title>${entries.join('')}</feed>`
  );
}

/** A listing's feed from its JSON listing page. */
export function listingFeed(listing: unknown): string {
  const children = ((listing as Json | null)?.['data'] as Json | undefined)?.['children'];
  const posts = Array.isArray(children) ? children : [];
  return feed(posts.map((child: Json) => postEntry(child['data'] as Json)));
}

/** A post's feed from its JSON comment page: the post, then its comments in order. */
export function commentsFeed(page: unknown, nested = false): string {
  const [post, comments] = Array.isArray(page) ? page : [];
  const postData = (((post as Json)?.['data'] as Json)?.['children'] as Json[] | undefined)?.[0]?.[
    'data'
  ] as Json | undefined;
  const children = ((comments as Json)?.['data'] as Json | undefined)?.['children'];
  const permalink = String(postData?.['permalink'] ?? '/');
  const entries = postData ? [postEntry(postData)] : [];
  return feed([...entries, ...commentEntries(children, permalink, nested, null)]);
}
