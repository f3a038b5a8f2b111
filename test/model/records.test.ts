/*
 * Pins the stored forms of listings, posts, comments and attachments: column names and their
 * order, JSON members, and what reading them back gives. Builders supply a valid entity, a test
 * changes one part, and the result goes through toMap and fromMap or toJson and fromJson. Data
 * already on disk must stay readable, so optional members may be absent and unknown ones are
 * ignored, while a wrong required member fails the whole read. Equality and a few derived
 * addresses and icons are checked as well.
 */
import { describe, expect, it } from 'vitest';
import { Attachment } from '../../src/model/attachment/attachment';
import { CommentEntity, threadEntryFromJson } from '../../src/model/entity/commentEntity';
import { CommentGap } from '../../src/model/entity/commentGap';
import { mediaFactsOfRedditPost } from '../../src/model/entity/redditMediaFacts';
import { PostEntity } from '../../src/model/entity/postEntity';
import { SubredditEntity } from '../../src/model/entity/subredditEntity';
import { aComment, aListing, aPost, commentsOf } from '../support/builders';

/**
 * toMap leaves the row id out, so it is added here to resemble a row read from the database.
 * Overrides are spread last and win; passing undefined stands for a column that is not there.
 */
const storedPost = (overrides: Record<string, unknown> = {}) => ({
  id: 7,
  ...aPost().toMap(),
  ...overrides,
});

describe('SubredditEntity', () => {
  it.each([
    ['Front Page', 'https://www.reddit.com/.json?limit=20'],
    ['Pics', 'https://www.reddit.com/r/Pics/.json?limit=20'],
    [
      'AskScience+ExplainLikeImFive',
      'https://www.reddit.com/r/AskScience+ExplainLikeImFive/.json?limit=20',
    ],
  ])('simple(%s) has the address %s', (name, url) => {
    // A listing that was never saved carries sid -1, and its rank and last update are null. The
    // front page is the one name that gets no /r/ part in its address.
    const listing = SubredditEntity.simple(name);
    expect(listing).toMatchObject({
      sid: -1,
      sub: name,
      displayName: name,
      sorting: 'Default',
      limits: 20,
      url,
    });
    expect(listing.rank).toBeNull();
    expect(listing.lastUpdated).toBeNull();
  });

  it('maps to the eight columns without the row id and back', () => {
    const listing = aListing({ rank: 3, lastUpdated: null });
    const map = listing.toMap();
    // Comparing the key array checks the order as well as the names. The missing sid matters
    // because the row id is not written with the other columns.
    expect(Object.keys(map)).toEqual([
      'sub',
      'displayName',
      'sorting',
      'limits',
      'url',
      'rank',
      'createdTime',
      'lastUpdated',
    ]);
    // The id is put back by hand, as a query result would carry it, to show that fromMap reads it
    // even though toMap does not write it.
    expect(SubredditEntity.fromMap({ sid: 4, ...map })).toMatchObject({
      sid: 4,
      rank: 3,
      lastUpdated: null,
    });
  });
});

describe('PostEntity', () => {
  it('maps to its columns without the id, with truth values as 1 and 0', () => {
    const map = aPost({ nsfw: true, attachment: Attachment.image('https://x/y.png') }).toMap();
    // A column added, renamed or moved in toMap fails here, which is the reminder that existing
    // rows are read by these names.
    expect(Object.keys(map)).toEqual([
      'title',
      'author',
      'createdUtc',
      'domain',
      'numComments',
      'nsfw',
      'permalink',
      'score',
      'subreddit',
      'linkFlairText',
      'selfTextHtml',
      'url',
      'sid',
      'read',
      'favourite',
      'attachment',
      'media',
      'downloadOutcome',
      'downloadReason',
      'downloadHealable',
      'downloadTime',
      'downloadBytes',
      'lastOpened',
      'newComments',
    ]);
    // The attachment is stored as JSON text in a single column, so its exact spelling is part of
    // the stored format.
    expect(map).toMatchObject({
      nsfw: 1,
      read: 0,
      favourite: 0,
      attachment: '{"type":"IMAGE","urls":["https://x/y.png"]}',
      media: null,
      downloadOutcome: null,
    });
  });

  // The entity holds the download record as one object, but a row spreads it over five columns:
  // outcome, reason, healable, time and bytes. Reading has to put the same object together again.
  it('keeps its download record and media facts through a row', () => {
    const download = {
      outcome: 'media failed',
      reason: 'Imgur refused: 404 not found',
      healable: false,
      at: 1_779_000_000_000,
      bytes: 2048,
    } as const;
    const media = mediaFactsOfRedditPost({ is_video: true });
    const read = PostEntity.fromMap({ id: 7, ...aPost({ download, media }).toMap() });
    expect(read.download).toEqual(download);
    expect(read.media).toEqual(media);
  });

  // Just the number 1 reads as true. A 2 gives false, so the test is for equality with 1 and not
  // for a nonzero value.
  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])('reads nsfw %s as %s', (stored, expected) => {
    expect(PostEntity.fromMap(storedPost({ nsfw: stored })).nsfw).toBe(expected);
  });

  // Two kinds of nothing are kept apart: no attachment at all is NULL in the column, while an
  // ERROR attachment is a real value whose address list is null.
  it('stores an absent attachment as NULL and an ERROR one with null addresses', () => {
    expect(aPost().toMap()['attachment']).toBeNull();
    expect(PostEntity.fromMap(storedPost({ attachment: null })).attachment).toBeNull();
    const error = PostEntity.fromMap(storedPost({ attachment: new Attachment('ERROR').toJson() }));
    expect(new Attachment('ERROR').toJson()).toBe('{"type":"ERROR","urls":null}');
    expect(error.attachment?.equals(new Attachment('ERROR'))).toBe(true);
    expect(error.attachment?.urls).toBeNull();
  });

  // The permalink already ends in a slash, so ".json" is appended directly to the page address
  // without another one.
  it('derives its page and comment addresses from the permalink', () => {
    const post = aPost({ permalink: '/r/a/comments/b/c/' });
    expect(post.permalinkUrl).toBe('https://www.reddit.com/r/a/comments/b/c/');
    expect(post.commentsJsonUrl).toBe('https://www.reddit.com/r/a/comments/b/c/.json');
  });
});

describe('reading stored forms fails as a whole, naming the member', () => {
  // Each case passes a function, not a value, because the read must happen inside the throw check.
  // Several edit the JSON text: replace changes the first match only, so replacing the first "}"
  // adds a replies member at the end of a flat comment.
  it.each([
    [
      'a post row without "title"',
      () => PostEntity.fromMap(storedPost({ title: undefined })),
      /"title"/,
    ],
    [
      'a post row with a text score',
      () => PostEntity.fromMap(storedPost({ score: '12' })),
      /"score"/,
    ],
    ['a post row with a NULL url', () => PostEntity.fromMap(storedPost({ url: null })), /"url"/],
    [
      'a post row with an unknown download outcome',
      () => PostEntity.fromMap(storedPost({ downloadOutcome: 'done' })),
      /"downloadOutcome"/,
    ],
    [
      'a listing row with a NULL sub',
      () => SubredditEntity.fromMap({ sid: 1, ...aListing().toMap(), sub: null }),
      /"sub"/,
    ],
    [
      'a comment without "level"',
      () =>
        CommentEntity.fromJson(
          JSON.stringify({ ...JSON.parse(aComment().toJson()), level: undefined }),
        ),
      /"level"/,
    ],
    [
      'a comment whose isOP is 1',
      () => CommentEntity.fromJson(aComment().toJson().replace('"isOP":false', '"isOP":1')),
      /"isOP"/,
    ],
    [
      'a comment whose replies are objects',
      () => CommentEntity.fromJson(aComment().toJson().replace('}', ',"replies":[{}]}')),
      /"replies"/,
    ],
    [
      'a gap of no known kind',
      () => threadEntryFromJson('{"gap":"elsewhere","level":1,"count":3}'),
      /"gap"/,
    ],
    ['an attachment without a type', () => Attachment.fromJson('{"urls":null}'), /"type"/],
    [
      'an attachment without its addresses member',
      () => Attachment.fromJson('{"type":"ERROR"}'),
      /"urls"/,
    ],
    [
      'an attachment with numeric addresses',
      () => Attachment.fromJson('{"type":"ALBUM","urls":[1]}'),
      /"urls"/,
    ],
  ])('%s', (_case, read, message) => {
    // The pattern holds the quoted member name, so a read that fails for some other reason does
    // not satisfy the case.
    expect(read).toThrow(message);
  });
});

describe('CommentEntity', () => {
  // The tree is uneven on purpose: "b" holds "c", while "d" and "e" are siblings in the list
  // although their levels differ. Nesting comes from the replies lists, and levels must not be
  // used to rebuild it.
  it('keeps nested collapsed entries through its JSON form', () => {
    const nested = aComment({
      level: 1,
      bodyHtml: 'b',
      replies: [aComment({ level: 2, bodyHtml: 'c' })],
    });
    const comment = aComment({
      replies: [
        nested,
        aComment({ level: 1, bodyHtml: 'd' }),
        aComment({ level: 2, bodyHtml: 'e' }),
      ],
    });
    const json = comment.toJson();
    expect(JSON.parse(json).replies).toHaveLength(3);
    // Replies are stored as JSON strings inside the JSON, one complete text per entry, and not as
    // nested objects. A list of objects is rejected by the reader.
    expect(JSON.parse(json).replies.every((r: unknown) => typeof r === 'string')).toBe(true);
    const back = CommentEntity.fromJson(json);
    const hidden = commentsOf(back.replies);
    // "c" is missing from this list because it sits one step deeper, inside "b".
    expect(hidden.map((r) => r.bodyHtml)).toEqual(['b', 'd', 'e']);
    expect(commentsOf(hidden[0]!.replies)[0]!.bodyHtml).toBe('c');
    // A comment that hides nothing comes back with null, not with an empty list.
    expect(hidden[1]!.replies).toBeNull();
    // A comment file holds one entry per line, so a line break inside an entry would split it in
    // two.
    expect(json).not.toContain('\n');
  });

  it("reads a comment file's lines of every form: before ids and gaps, with them, and later ones", () => {
    // This line has neither an id nor replies. Both have to read as null for older files to keep
    // working.
    const earlier =
      '{"bodyHtml":"x","author":"a","isOP":false,"scoreHidden":false,"score":1,"gilded":0,"createdUtc":5,"level":0}';
    const collapsed = aComment({
      id: 'c1',
      replies: [aComment({ level: 1, id: 'c2' }), new CommentGap('more', 2, 12)],
    });
    // A member a later version adds (when the comment was first seen, say) is no obstacle.
    const later = JSON.stringify({ ...JSON.parse(aComment({ id: 'c3' }).toJson()), firstSeen: 9 });

    // One function reads all four lines and decides for each whether it is a comment or a gap, so
    // comments and gaps can be mixed in one file.
    const [old, back, gap, next] = [
      earlier,
      collapsed.toJson(),
      '{"gap":"continue","level":4,"count":0}',
      later,
    ].map(threadEntryFromJson);

    expect(old).toMatchObject({ author: 'a', id: null, replies: null });
    expect(back).toEqual(collapsed);
    expect(gap).toEqual(new CommentGap('continue', 4, 0));
    expect(next).toMatchObject({ id: 'c3' });
  });

  it('writes its members in order and "replies" only when collapsed', () => {
    // Neither "id" nor "replies" shows up for a plain comment: members without a value are left
    // out, not written as null.
    expect(Object.keys(JSON.parse(aComment().toJson()))).toEqual([
      'bodyHtml',
      'author',
      'isOP',
      'scoreHidden',
      'score',
      'gilded',
      'createdUtc',
      'level',
    ]);
  });

  // Equality looks at the content a reader would call the same comment. Differences in gilded,
  // isOP, scoreHidden and replies are ignored, while level, score and body count.
  it.each([
    ['gilded', { gilded: 3 }, true],
    ['isOP', { isOP: true }, true],
    ['scoreHidden and replies', { scoreHidden: true, replies: [] }, true],
    ['level', { level: 1 }, false],
    ['score', { score: 2 }, false],
    ['body', { bodyHtml: 'other' }, false],
  ])('differing in %s: equal is %s', (_field, change, equal) => {
    const a = aComment();
    const b = aComment(change);
    expect(a.equals(b)).toBe(equal);
    // Equal comments must share a hash code. The reverse is not checked, since two different
    // comments may collide by chance.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });
});

describe('Attachment', () => {
  it('compares addresses in order', () => {
    // An album is an ordered sequence, so the same two addresses swapped make a different
    // attachment. Null address lists compare as equal, as the TEXT pair shows.
    const a = new Attachment('ALBUM', ['x', 'y']);
    expect(a.equals(new Attachment('ALBUM', ['x', 'y']))).toBe(true);
    expect(a.equals(new Attachment('ALBUM', ['y', 'x']))).toBe(false);
    expect(new Attachment('TEXT').equals(new Attachment('TEXT'))).toBe(true);
  });

  it('puts a DASH playlist first, then the streams it knows', () => {
    // A null stream is left out, so the audio address moves up to second place. An empty string is
    // kept in its position, as the last case shows, so the test is for null and not for falsy
    // values.
    expect(Attachment.dash('p', null, 'a').urls).toEqual(['p', 'a']);
    expect(Attachment.dash('p', 'v', 'a').urls).toEqual(['p', 'v', 'a']);
    expect(Attachment.dash('p', '', 'a').urls).toEqual(['p', '', 'a']);
  });

  it('has a listing picture for each type word and fails for others', () => {
    expect(new Attachment('DASH').assetIconForListing).toBe('assets/post_vid.png');
    expect(new Attachment('ERROR').assetIconForListing).toBe('assets/post_error.png');
    // A type word without a picture throws instead of falling back to a default. The constructor
    // accepts any word, so the failure appears only when the icon is asked for.
    expect(() => new Attachment('PODCAST').assetIconForListing).toThrow(
      'unimplemented type: PODCAST',
    );
  });
});
