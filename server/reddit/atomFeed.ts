/**
 * Reddit's public Atom feeds, read into their entries. A feed is outside input: it is parsed by
 * a strict XML parser with no entity processing at all (a document type, which is where entity
 * tricks live, is refused outright; the five XML entities and character references are decoded
 * here), within a size the caller caps, and anything that is not a whole Atom feed is refused in
 * words.
 */
import { decodeXML } from 'entities';
import { XMLParser, XMLValidator } from 'fast-xml-parser';

/** Larger than any feed of 100 entries with their texts. */
export const MAX_FEED_BYTES = 8 * 1024 * 1024;

export interface FeedEntry {
  /** Reddit's full name: "t3_abc" for a post, "t1_def" for a comment. */
  id: string;
  title: string;
  /** The account without "/u/"; null when the entry names none (a deleted author). */
  author: string | null;
  /** The subreddit without "r/", from the entry's category. */
  subreddit: string | null;
  /** Milliseconds since the epoch: published, else updated. */
  time: number | null;
  /** The entry's page on Reddit. */
  link: string | null;
  /** The entry's content: HTML, decoded once from the feed. */
  html: string;
  thumbnail: string | null;
  /** The entry this one answers, where the feed says (RFC 4685's in-reply-to). */
  inReplyTo: string | null;
}

/** A feed that could not be read; the message says why, in words. */
export class FeedUnreadable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedUnreadable';
  }
}

type Node = Record<string, unknown>;

const parser = new XMLParser({
  processEntities: false,
  htmlEntities: false,
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  isArray: (name) => name === 'entry' || name === 'link' || name === 'category',
});

function node(value: unknown): Node | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Node)
    : null;
}

/** An element's text (its own, or "#text" beside attributes), decoded. */
function text(value: unknown): string | null {
  if (typeof value === 'string') return decodeXML(value);
  const inner = node(value)?.['#text'];
  return typeof inner === 'string' ? decodeXML(inner) : null;
}

function attribute(value: unknown, name: string): string | null {
  const found = node(value)?.[`@${name}`];
  return typeof found === 'string' ? decodeXML(found) : null;
}

function first(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value;
}

function timeOf(value: string | null): number | null {
  if (value === null) return null;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : null;
}

function entryOf(raw: unknown): FeedEntry | null {
  const entry = node(raw);
  const id = text(entry?.['id']);
  if (entry === null || id === null || !/^t[13]_[a-z0-9]+$/i.test(id)) return null;
  const name = text(node(entry['author'])?.['name']);
  const category = first(entry['category']);
  const links = Array.isArray(entry['link']) ? entry['link'] : [];
  const link = links.find(
    (candidate) => (attribute(candidate, 'rel') ?? 'alternate') === 'alternate',
  );
  return {
    id,
    title: text(entry['title']) ?? '',
    author: name === null ? null : name.replace(/^\/?u\//, ''),
    subreddit: attribute(category, 'term'),
    time: timeOf(text(entry['published']) ?? text(entry['updated'])),
    link: attribute(link, 'href'),
    html: text(entry['content']) ?? '',
    thumbnail: attribute(entry['media:thumbnail'], 'url'),
    inReplyTo: attribute(entry['thr:in-reply-to'], 'ref'),
  };
}

/** The entries of a feed's text, in the feed's order; entries of no post or comment are left out. */
export function readAtomFeed(xml: string): FeedEntry[] {
  if (xml.length > MAX_FEED_BYTES)
    throw new FeedUnreadable('the feed is larger than a feed can be');
  if (/<!DOCTYPE|<!ENTITY/i.test(xml)) {
    throw new FeedUnreadable('the feed declares a document type, which no feed of Reddit does');
  }
  const start = xml.trimStart().slice(0, 200).toLowerCase();
  if (start.startsWith('<!doctype html') || start.startsWith('<html')) {
    throw new FeedUnreadable('Reddit answered with a web page instead of the feed');
  }
  const valid = XMLValidator.validate(xml);
  if (valid !== true) {
    throw new FeedUnreadable(
      `the feed is not whole XML (line ${valid.err.line}): it was cut off or damaged`,
    );
  }
  const feed = node(node(parser.parse(xml))?.['feed']);
  if (feed === null) throw new FeedUnreadable('the answer is XML but no Atom feed');
  const entries = Array.isArray(feed['entry']) ? feed['entry'] : [];
  return entries.flatMap((entry) => entryOf(entry) ?? []);
}
