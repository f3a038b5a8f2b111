/*
 * Tests full-text search from the making of documents to the hits a user sees, against a real
 * SQLite index. A stored post gives one document for itself and one for each comment, numbered in
 * tree order; typed text becomes a match expression, and the repository runs it. Most tests store
 * posts directly through storedPost, while some go through the download service with recorded or
 * generated Reddit answers. The listing and the database are shared by all the tests, so
 * beforeEach empties the posts and the index first. rowCounts then checks that posts, documents
 * and index entries still agree.
 */
import { readFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  commentsDocument,
  escapeHtml,
  listingDocument,
  permalinkOf,
  REDDIT,
  type CommentSpec,
  type PostSpec,
} from '../../e2e/support/reddit';
import { DownloadService } from '../../src/model/downloadService';
import { CommentListDownloader } from '../../src/model/downloader/commentListDownloader';
import { treeOrder, type CommentEntity } from '../../src/model/entity/commentEntity';
import type { PostEntity } from '../../src/model/entity/postEntity';
import type { SubredditEntity } from '../../src/model/entity/subredditEntity';
import { Repository } from '../../src/model/repository';
import { everyPost } from '../../src/model/storedPosts';
import { splitMatches } from '../../src/model/search/matchMarks';
import { commentDocument } from '../../src/model/search/searchDocuments';
import { matchExpression } from '../../src/model/search/searchQuery';
import { CommentDao } from '../../src/model/storage/commentDao';
import { OfflineDatabase } from '../../src/model/storage/offlineDatabase';
import { PostDao } from '../../src/model/storage/postDao';
import { SearchDao, type SearchRequest } from '../../src/model/storage/searchDao';
import { SubredditDao } from '../../src/model/storage/subredditDao';
import { toggleCollapse } from '../../src/ui/reader/collapseComments';
import { aComment, aListing, aPost, Attachment, commentsOf } from '../support/builders';
import { fixture, useStandIn } from '../support/standIn';

const standIn = useStandIn();
/**
 * A function, so the instance is fetched when a test runs and not while the module loads.
 */
const repository = () => Repository.instance;

const NFL = 'real/comments/nfl-g7vyxy-2020-raw-200-comments-99-more-depth8.json';
const STEAMDECK = 'real/comments/steamdeck-y70ane-2022-pretty-flat-score_hidden-more77.json';

/** The comments of a recorded page, without the gaps Reddit's placeholders leave. */
async function recordedComments(path: string): Promise<CommentEntity[]> {
  return commentsOf(CommentListDownloader._parse(await readFile(fixture(path), 'utf8'), 'op'));
}

/**
 * The index in tree order becomes the document's position, the same number a hit carries later.
 */
const bodiesOf = (comments: readonly CommentEntity[]) =>
  commentsOf([...treeOrder(comments)]).map((comment, i) => commentDocument(comment, i));

/** The hits for what a user typed; null when it holds nothing to search for. */
async function find(typed: string, options: Partial<SearchRequest> = {}) {
  // A null here differs from an empty list: null means the text held nothing to search for, and no
  // search was run.
  const match = matchExpression(typed);
  if (match === null) return null;
  return repository().search({
    match,
    scope: 'everywhere',
    sid: null,
    blockedAuthors: [],
    limit: 100,
    ...options,
  });
}

const authorsFound = async (typed: string, options: Partial<SearchRequest> = {}) =>
  (await find(typed, options))?.map((hit) => hit.author) ?? null;

/** A post stored in a listing, with its comment file, indexed as the download does it. */
async function storedPost(
  fields: Partial<PostEntity>,
  comments: CommentEntity[] = [],
): Promise<PostEntity> {
  // The id exists only after the insert, so the post is copied with it before anything else uses
  // the post.
  const unstored = aPost(fields);
  const post = unstored.with({ id: await PostDao.insert(unstored) });
  // The comment file is saved before indexing, because indexPost is given the post alone and takes
  // the comments from what is stored.
  await CommentDao.save(post, comments);
  await repository().searchIndex.indexPost(post);
  return post;
}

async function rowCounts() {
  const db = await OfflineDatabase.instance.database;
  const count = async (sql: string) => Number((await db.query(sql))[0]!['n']);
  // The index must agree with its rows: this fails on any entry the rows do not explain.
  await db.execute("INSERT INTO search_index (search_index, rank) VALUES ('integrity-check', 1)");
  // FTS5 keeps one docsize row for each document it has indexed, so "documents" and "indexed"
  // differ when a row was not indexed or an entry outlived its row. "orphans" counts documents
  // whose post is gone.
  return {
    documents: await count('SELECT COUNT(*) AS n FROM search_document'),
    indexed: await count('SELECT COUNT(*) AS n FROM search_index_docsize'),
    orphans: await count(
      'SELECT COUNT(*) AS n FROM search_document WHERE permalink NOT IN (SELECT permalink FROM post_table)',
    ),
  };
}

let listing: SubredditEntity;

// The repository is loaded again after the tables are emptied, since it would otherwise still hold
// the posts of the test before. The listing is inserted anew each time, and its sid is the one the
// tests must use.
beforeEach(async () => {
  const db = await OfflineDatabase.instance.database;
  await db.execute('DELETE FROM post_table');
  await SearchDao.deleteAll();
  await repository().loadAllPosts();
  const home = aListing({ displayName: 'home' });
  listing = home.with({ sid: await SubredditDao.insert(home) });
  await repository().loadAllSubreddits();
});

describe('documents of recorded comment pages', () => {
  it('hold the words a reader sees: references decoded, markup dropped, words kept apart', async () => {
    const documents = bodiesOf(await recordedComments(NFL));
    expect(documents).toHaveLength(200);
    // Takes the first document by the author that contains the word. The empty default is
    // contained in every body, so it picks the author's first comment.
    const body = (author: string, word = '') =>
      documents.find((d) => d.author === author && d.body.includes(word))!.body;

    expect(body('Fe5996')).toBe('"Um... You\'re facing the wrong way, sir."');
    // An inline element inside a word leaves it whole; white space runs fold into one space.
    expect(body('kmmontandon', 'stacked')).toBe("We were already stacked. Now we're stackeder.");
    // Line breaks and paragraphs part the words on either side.
    expect(body('yangar')).toMatch(/^49ers receive: LT Trent Williams Redskins receive: 2020 /);
    // Links keep their words, not their addresses.
    expect(body('fearyaks')).toBe("Here's the hit and here's Joe");
    // The pattern catches a left-over tag, an undecoded character reference, doubled white space,
    // and white space at either end.
    for (const document of documents) {
      expect(document.body).not.toMatch(/<\/?[a-z]|&(#\d+|[a-z]+);|\s{2}|^\s|\s$/);
    }
  });

  it('number the comments through the whole tree, so collapsing in the reader moves none', async () => {
    const comments = await recordedComments(NFL);
    // Copied before any collapsing, because toggleCollapse changes the list in place.
    const before = [...treeOrder(comments)];
    expect(before.map((c) => c.level)).toEqual(comments.map((c) => c.level));
    // Collapse a deep comment, then its top comment around it, as the reader's file keeps them.
    const deep = comments.findIndex((c) => c.level === 3);
    // The last level 0 comment before the deep one is the top of the thread that holds it.
    const top = comments.slice(0, deep).findLastIndex((c) => c.level === 0);
    // The deep comment goes first. Collapsing the top one first would take the deep one out of the
    // list, and its index would then point at something else; this way round the top index stays
    // right, as it lies before the change.
    toggleCollapse(comments, deep);
    toggleCollapse(comments, top);
    // Guards the next check: if collapsing removed nothing, an equal order would prove nothing.
    expect(comments.length).toBeLessThan(before.length);
    expect([...treeOrder(comments)]).toEqual(before);
  });

  it('keep a hostile body as words: nothing in it runs, and what it shows is found as text', async () => {
    // escapeHtml wraps this markup once more, as Reddit sends bodies escaped. One decoding gives
    // the HTML below, and reading that HTML decodes the references in its text. So "&lt;b&gt;"
    // written by the commenter, which stands here as "&amp;lt;b&amp;gt;", ends as the visible text
    // "&lt;b&gt;" and not as a tag.
    const html = [
      '<p>Before <script>window.__pwned = "script"</script>after.</p>',
      '<img src=x onerror="window.__pwned = 1"><style>body { display: none }</style>',
      '<iframe srcdoc="&lt;script&gt;parent.__pwned = 2&lt;/script&gt;"></iframe>',
      // Typed as text by the commenter: Reddit's HTML escapes it.
      '<p>&lt;script&gt;alert("typed")&lt;/script&gt; and a &lt; b</p>',
      '<p>&amp;lt;b&amp;gt;not bold&amp;lt;/b&amp;gt; \uE000marked\uE001</p>',
    ].join('');
    const [document] = bodiesOf([aComment({ bodyHtml: escapeHtml(html), author: 'mallory' })]);
    expect(document!.body).toBe(
      'Before after. <script>alert("typed")</script> and a < b &lt;b&gt;not bold&lt;/b&gt; marked',
    );

    await storedPost({ sid: listing.sid }, [
      aComment({ bodyHtml: escapeHtml(html), author: 'mallory' }),
    ]);
    const [hit] = (await find('typed'))!;
    expect(hit!.author).toBe('mallory');
    // arrayContaining lets the snippet have further pieces; what counts is that the script tag
    // comes back as plain, unmatched text.
    expect(splitMatches(hit!.snippet)).toEqual(
      expect.arrayContaining([
        { text: 'typed', matched: true },
        { text: expect.stringContaining('<script>alert("'), matched: false },
      ]),
    );
    // These words occur only in the script, the attributes and the style, none of which a reader
    // sees, so the index must not know them.
    expect(await find('pwned')).toEqual([]);
    expect(await find('display')).toEqual([]);
  });
});

describe('what the user types', () => {
  beforeEach(async () => {
    // The four comments overlap on purpose: "door" is in two of them and "and" in all four, while
    // words such as "hinge" and "NOT" single out one.
    await storedPost({ sid: listing.sid, title: 'Fixing things at home' }, [
      aComment({
        author: 'hinge',
        bodyHtml: 'The hinge repair took an hour, and the door closes.',
      }),
      aComment({
        author: 'tools',
        bodyHtml: 'A 🔧 and some oil: the café way. NOT &amp;quot;WD&amp;quot;.',
      }),
      aComment({ author: 'syntax', bodyHtml: 'Set title:door or -door (near hall) * AND "quote' }),
      aComment({ author: 'script', bodyHtml: 'नमस्ते दुनिया, and Ünïcödé.' }),
    ]);
  });

  // Query syntax is taken as plain words, and every typed word must be present. "title:door" finds
  // the one comment with both "title" and "door", "-door" does not exclude anything, and "AND"
  // finds all four comments. Letter case and accents do not count, so "unicode" finds "Ünïcödé".
  // The last word also matches as a beginning, but the lone "a" does not: it finds "A 🔧" and
  // leaves out the comments with just "an" or "and".
  it.each([
    ['hinge', ['hinge']],
    ['HINGE door', ['hinge']],
    ['hing', ['hinge']],
    // A finished word (a space typed after it) is no longer a beginning of longer ones.
    ['hing ', []],
    ['"hinge', ['hinge']],
    ['hinge"', ['hinge']],
    ['""hinge""', ['hinge']],
    ['door AND', ['hinge', 'syntax']],
    ['AND', ['hinge', 'tools', 'syntax', 'script']],
    ['NOT', ['tools']],
    ['NEAR(hall', ['syntax']],
    ['title:door', ['syntax']],
    ['-door', ['hinge', 'syntax']],
    ['(near', ['syntax']],
    ['door)', ['hinge', 'syntax']],
    ['{title}', ['syntax']],
    ['^hinge', ['hinge']],
    ['hinge +door', ['hinge']],
    ['🔧', ['tools']],
    ['cafe', ['tools']],
    ['CAFÉ', ['tools']],
    ['"wd"', ['tools']],
    ['नमस्ते', ['script']],
    ['unicode', ['script']],
    ['a', ['tools']],
    // A control character typed or pasted is a space, never the end of the query.
    ['café\u0000', ['tools']],
    ['door\u0007hinge', ['hinge']],
  ])('%j finds the comments of %j', async (typed, authors) => {
    // Both sides are sorted because ranking is not the subject here. The expected names are copied
    // first, as sort would reorder the table's own row.
    expect((await authorsFound(typed, { scope: 'comments' }))?.sort()).toEqual([...authors].sort());
  });

  // Punctuation, invisible joiners and control characters leave no word to look for, and the
  // answer is null instead of an empty expression.
  it.each(['', '   ', '"', '""', '*', '-- ( ) :', '\u200d', '\u0000', '\u001b\u009b'])(
    '%j searches for nothing',
    (typed) => {
      expect(matchExpression(typed)).toBeNull();
    },
  );
});

describe('searching', () => {
  it('ranks a title above comments, and keeps to the chosen place and listing', async () => {
    const unstored = aListing({ displayName: 'other' });
    const other = unstored.with({ sid: await SubredditDao.insert(unstored) });
    const titled = await storedPost({ sid: other.sid, title: 'The squeaky hinge', author: 'op' });
    // The first comment says "hinge" four times and the title above says it once, so the title's
    // first place cannot come from the number of matches.
    const commented = await storedPost({ sid: listing.sid, title: 'Doors' }, [
      aComment({ author: 'c1', bodyHtml: 'Oil the hinge. A hinge likes oil, hinge hinge.' }),
      aComment({ author: 'c2', bodyHtml: 'Or replace the hinge.', level: 1 }),
    ]);

    const hits = (await find('hinge'))!;
    // Position -1 stands for the post itself; comments count from 0 in tree order, whatever their
    // level.
    expect(hits.map((hit) => [hit.postId, hit.position])).toEqual([
      [titled.id, -1],
      [commented.id, 0],
      [commented.id, 1],
    ]);
    expect(splitMatches(hits[0]!.title)).toEqual([
      { text: 'The squeaky ', matched: false },
      { text: 'hinge', matched: true },
    ]);
    expect(await authorsFound('hinge', { scope: 'titles' })).toEqual(['op']);
    expect(await authorsFound('hinge', { scope: 'comments' })).toEqual(['c1', 'c2']);
    expect(await authorsFound('hinge', { sid: listing.sid })).toEqual(['c1', 'c2']);
    // "squeaky" is in a title alone, so a search of comments must come back empty, not fall back
    // to titles.
    expect(await authorsFound('squeaky', { scope: 'comments' })).toEqual([]);
  });

  it('ranks the word being typed above the longer words it begins', async () => {
    // The longer word is stored first and in the shorter title, so neither the order of storing
    // nor brevity can explain why the exact word wins.
    await storedPost({ sid: listing.sid, title: 'Pictures of pics', author: 'longer' });
    await storedPost({ sid: listing.sid, title: 'A picture of a lake', author: 'exact' });
    expect(await authorsFound('picture')).toEqual(['exact', 'longer']);
    // "pictur" is a whole word in neither title, so it finds both as a beginning, and no order is
    // asked for.
    expect(await authorsFound('pictur')).toHaveLength(2);
  });

  it("leaves out blocked users' comments but not their posts, and posts of deleted listings", async () => {
    await storedPost({ sid: listing.sid, title: 'Hinge talk', author: 'blocked' }, [
      aComment({ author: 'blocked', bodyHtml: 'My hinge.' }),
      aComment({ author: 'Blocked', bodyHtml: 'Their hinge.' }),
    ]);
    // Names are compared with their letter case: blocking "blocked" drops the first comment but
    // keeps the one by "Blocked". The "blocked" left in the list is the author of the post, which
    // the position -1 below confirms.
    expect(await authorsFound('hinge', { blockedAuthors: ['blocked'] })).toEqual([
      'blocked',
      'Blocked',
    ]);
    expect((await find('hinge', { blockedAuthors: ['blocked'] }))![0]!.position).toBe(-1);

    // Deleting the listing is enough to hide its posts from the search; the test does not remove
    // their documents itself.
    await SubredditDao.delete(listing);
    expect(await find('hinge')).toEqual([]);
  });
});

describe('keeping the index in step', () => {
  const post = (id: string, title: string): PostSpec => ({ id, title, subreddit: 'nfl' });
  const commentsUrl = (spec: PostSpec) => `${REDDIT}${permalinkOf(spec)}.json`;

  // Runs one full refresh of the shared listing. The answers are registered before the download
  // starts, and each post needs an entry in the comments record under its id. It returns after the
  // queue has drained and a log line about indexing exists for each post, so callers can search
  // straight away.
  async function downloadListing(posts: PostSpec[], comments: Record<string, string | object>) {
    const service = new DownloadService(repository(), { pauseMs: 0 });
    standIn.upstream.json(listing.url, listingDocument(posts));
    for (const spec of posts) standIn.upstream.json(commentsUrl(spec), comments[spec.id]!);
    // Stale, so that the listing is fetched again.
    await repository().changeSubreddit(listing, { lastUpdated: null });
    await service.downloadPage(listing);
    // downloadPage may return with posts still queued, so the service is polled until it neither
    // works nor has anything waiting.
    await expect
      .poll(() => service.working || service.state.value.queue.length > 0, { timeout: 20_000 })
      .toBe(false);
    // Each post is indexed in the index's own turn, after its download.
    for (const spec of posts) {
      await expect
        .poll(() => standIn.lines.some((line) => line.endsWith(`for search: ${permalinkOf(spec)}`)))
        .toBe(true);
    }
  }

  it('indexes a downloaded listing, and forgets the posts that leave it, with no row left over', async () => {
    const nfl = post('nfl1', 'Trent Williams traded');
    const deck = post('deck1', 'Emulation on the deck');
    await downloadListing([nfl, deck], {
      nfl1: await readFile(fixture(NFL), 'utf8'),
      deck1: await readFile(fixture(STEAMDECK), 'utf8'),
    });
    // The log line tells the number of comments, 200, without the post's own document.
    expect(standIn.lines).toContain(`indexed 200 comment(s) for search: ${permalinkOf(nfl)}`);
    expect(await authorsFound('stackeder')).toEqual(['kmmontandon']);
    expect(await authorsFound('😅')).toHaveLength(1);
    // Two posts with 200 and 20 comments make 2 + 220 = 222 documents.
    expect(await rowCounts()).toEqual({ documents: 222, indexed: 222, orphans: 0 });

    await downloadListing([deck], { deck1: await readFile(fixture(STEAMDECK), 'utf8') });
    expect(await find('stackeder')).toEqual([]);
    // With the first post gone, one post and its 20 comments remain: 21.
    expect(await rowCounts()).toEqual({ documents: 21, indexed: 21, orphans: 0 });
  });

  it("replaces a post's comments when the reader downloads them again", async () => {
    const spec = post('re1', 'A thread that changes');
    const thread = (word: string): CommentSpec[] => [
      {
        author: 'first',
        html: `<p>The ${word} comment.</p>`,
        replies: [{ author: 'r', html: 'x' }],
      },
    ];
    await downloadListing([spec], { re1: commentsDocument(spec, thread('original')) });
    // The post is taken from the repository, as the reader would have it, with its database id.
    const [stored] = everyPost(repository().posts.value);
    expect(await authorsFound('original')).toEqual(['first']);

    standIn.upstream.json(commentsUrl(spec), commentsDocument(spec, thread('edited')));
    await repository().loadComments(stored!, true);
    // Polled because the new text may reach the index after loadComments has returned.
    await expect.poll(() => authorsFound('edited')).toEqual(['first']);
    expect(await find('original')).toEqual([]);
    // One post, one comment and its reply.
    expect(await rowCounts()).toEqual({ documents: 3, indexed: 3, orphans: 0 });
  });

  it('rewrites only what changed when comments come again, and follows them to their new places', async () => {
    const alpha = aComment({ author: 'a', bodyHtml: 'Alpha gear' });
    const post = await storedPost({ sid: listing.sid, title: 'Gears' }, [
      alpha,
      aComment({ author: 'b', bodyHtml: 'Beta gear' }),
    ]);
    const db = await OfflineDatabase.instance.database;
    // The condition on position leaves out the post's own document at -1.
    const rows = () =>
      db.query(
        'SELECT id, author, position FROM search_document WHERE position >= 0 ORDER BY position',
      );
    const [alphaRow] = await rows();

    // The same alpha comment is passed again, now behind a new one, so its text is unchanged while
    // its place moves from 0 to 1.
    await CommentDao.save(post, [
      aComment({ author: 'n', bodyHtml: 'A new first gear' }),
      alpha,
      aComment({ author: 'b', bodyHtml: 'Beta gear, edited' }),
    ]);
    await repository().searchIndex.indexPost(post);
    expect((await rows()).map(({ author, position }) => [author, position])).toEqual([
      ['n', 0],
      ['a', 1],
      ['b', 2],
    ]);
    // An equal row id shows that the row was kept and given a new position. Deleting and inserting
    // again could show the same authors and places, but at the cost of indexing unchanged text
    // once more.
    expect((await rows())[1]!['id']).toBe(alphaRow!['id']);
    expect((await find('edited'))!.map((hit) => [hit.author, hit.position])).toEqual([['b', 2]]);
    expect(await rowCounts()).toEqual({ documents: 4, indexed: 4, orphans: 0 });
  });

  it('stores a long thread in parts, all of it', async () => {
    const comments = Array.from({ length: 2500 }, (_, i) =>
      aComment({ author: `u${i}`, bodyHtml: `Comment ${i} about gears` }),
    );
    await storedPost({ sid: listing.sid }, comments);
    expect(await rowCounts()).toEqual({ documents: 2501, indexed: 2501, orphans: 0 });
    // The limit has to be raised above 2500, since find asks for 100 hits by default and would
    // hide a part that was lost.
    expect(await find('gears', { limit: 5000 })).toHaveLength(2500);
  });

  it('empties with the downloads, and keeps nothing of a post deleted while it was indexed', async () => {
    const kept = await storedPost({ sid: listing.sid, title: 'Hinge one' }, [aComment()]);
    await storedPost({ sid: listing.sid, title: 'Hinge two' }, [aComment(), aComment()]);
    // Two posts with one and two comments: 2 + 3 = 5.
    expect(await rowCounts()).toEqual({ documents: 5, indexed: 5, orphans: 0 });

    // The post's row goes while its documents are being made; they must not outlive it.
    const indexing = repository().searchIndex.indexPost(kept);
    // indexPost was started without waiting, so this deletion falls while it is under way.
    // Awaiting it first would test the plain case of deleting after indexing.
    await PostDao.deletePostsIn(listing.sid);
    await indexing;
    expect(await SearchDao.countDocuments(kept.permalink)).toBe(0);

    // Something must be in the index again, or the empty counts below would hold without
    // deleteAllPosts doing anything.
    await storedPost({ sid: listing.sid, title: 'Hinge three' }, [aComment()]);
    await repository().deleteAllPosts();
    expect(await rowCounts()).toEqual({ documents: 0, indexed: 0, orphans: 0 });
  });

  it('catches up at start on the posts stored before the index, telling how far it is', async () => {
    const posts: PostEntity[] = [];
    // Downloaded posts carry their attachment; one never downloaded waits for its download.
    await PostDao.insert(aPost({ sid: listing.sid, title: 'Never downloaded window' }));
    // The attachment marks these three as downloaded, which is what makes catchUp take them.
    for (const title of ['Old hinge', 'Old door', 'Old window']) {
      const stored = aPost({ sid: listing.sid, title, attachment: new Attachment('TEXT') });
      posts.push(stored.with({ id: await PostDao.insert(stored) }));
    }
    // Just the first post gets a comment file; the other two are indexed with no comments stored.
    await CommentDao.save(posts[0]!, [aComment({ bodyHtml: 'A comment from before.' })]);
    const index = repository().searchIndex;
    const progress: (string | null)[] = [];
    // A null value, meaning that no catching up is going on, is recorded as null beside the
    // "done/total" texts.
    const stop = index.progress.addListener(() => {
      const now = index.progress.value;
      progress.push(now && `${now.done}/${now.total}`);
    });
    const changesBefore = index.changes.value;

    // The second call finds every downloaded post indexed, so it must add no progress of its own.
    await index.catchUp();
    await index.catchUp();
    stop();
    // The count is told before each post is indexed, so "3/3" never appears: the end is told by
    // null.
    expect(progress).toEqual(['0/3', '1/3', '2/3', null]);
    // Dropping what belongs to no post, twice, and three posts indexed.
    expect(index.changes.value - changesBefore).toBe(5);
    expect(await authorsFound('before')).toEqual(['someone']);
    // Two titles contain "window", but the post that was never downloaded is not indexed, which
    // leaves one hit.
    expect(await authorsFound('window')).toEqual(['poster']);
    // Three posts and the single comment from the first one's file.
    expect(await rowCounts()).toEqual({ documents: 4, indexed: 4, orphans: 0 });
  });
});
