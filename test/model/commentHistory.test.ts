/*
 * Pulls one thread twice, with its comments changed in between, and checks what survives the
 * second pull. The first suite calls the comment store directly with fixed times, so first
 * sightings, edits and arrival counts can be compared exactly, and it also reads the file's raw
 * text. The second goes through the download service with a virtual clock, and follows the same
 * change to the post's count of new comments and to the search index. In both, the earlier
 * comments must be served and stored before the later ones, since each result is a difference
 * between the two pulls.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  commentsDocument,
  listingDocument,
  permalinkOf,
  REDDIT,
  type CommentSpec,
  type PostSpec,
} from '../../e2e/support/reddit';
import { DownloadService, FRESH_FOR_MS } from '../../src/model/downloadService';
import { treeOrder, type ThreadEntry } from '../../src/model/entity/commentEntity';
import { commentMark } from '../../src/model/entity/commentHistory';
import { Repository } from '../../src/model/repository';
import { matchExpression } from '../../src/model/search/searchQuery';
import { everyPost } from '../../src/model/storedPosts';
import { CommentDao } from '../../src/model/storage/commentDao';
import { OfflineDatabase } from '../../src/model/storage/offlineDatabase';
import { toggleCollapse } from '../../src/ui/reader/collapseComments';
import { aComment, aListing, aPost, commentsOf } from '../support/builders';
import { useStandIn } from '../support/standIn';
import { VirtualClock } from '../support/virtualClock';

const standIn = useStandIn();

const SPEC: PostSpec = { id: 'h1', title: 'A thread that changes', subreddit: 'test' };
const post = aPost({ permalink: permalinkOf(SPEC) });
const serveThread = (comments: CommentSpec[]) =>
  standIn.upstream.json(`${REDDIT}${permalinkOf(SPEC)}.json`, commentsDocument(SPEC, comments));

/**
 * Shared by both versions of the thread, so this reply is identical in the two pulls and must come
 * out unchanged.
 */
const FRANK: CommentSpec = { id: 'f', author: 'frank', html: '<p>Foxtrot replies.</p>' };
const BEFORE: CommentSpec[] = [
  { id: 'a', author: 'alice', html: '<p>Alpha stays.</p>', replies: [FRANK] },
  { id: 'b', author: 'bob', html: '<p>Bravo as first written.</p>' },
  { id: 'c', author: 'carol', html: '<p>Charlie regrets this.</p>' },
  { id: 'd', author: 'dave', html: '<p>Delta breaks a rule.</p>' },
  { id: 'e', author: 'erin', html: '<p>Echo outlives her account.</p>' },
];
// Upstream later: a reply and a comment more, an edit, a comment deleted by its author, one
// removed by the moderators, and one whose author deleted their account but not the comment.
const AFTER: CommentSpec[] = [
  {
    ...BEFORE[0]!,
    replies: [FRANK, { id: 'h', author: 'harry', html: '<p>Hotel, a late reply.</p>' }],
  },
  { id: 'b', author: 'bob', html: '<p>Bravo, edited later.</p>' },
  { id: 'c', author: '[deleted]', html: '<p>[deleted]</p>' },
  { id: 'd', author: '[deleted]', html: '<p>[removed]</p>' },
  { id: 'e', author: '[deleted]', html: '<p>Echo outlives her account.</p>' },
  { id: 'g', author: 'gina', html: '<p>Golf arrives last.</p>' },
];

/**
 * The two pulls are one day apart (86,400,000 ms). The times are passed in rather than read from a
 * clock, so the expected histories can name them exactly.
 */
const T1 = 1_700_000_000_000;
const T2 = T1 + 86_400_000;

/** Each stored comment's id, author, history and mark against an opening between the pulls. */
const history = (entries: readonly ThreadEntry[]) =>
  commentsOf([...treeOrder(entries)]).map((comment) => [
    comment.id,
    comment.author,
    comment.firstSeen,
    comment.editSeen,
    commentMark(comment, T1 + 1),
  ]);

describe('a thread downloaded again', () => {
  it('keeps when each comment was first seen, by id, notes edits, and keeps nothing of what was deleted', async () => {
    serveThread(BEFORE);
    // Each arrival is a pair of time and count. Five top-level comments and frank's reply make 6.
    expect((await CommentDao.downloadWithReason(post, 'all', T1)).arrivals).toEqual([[T1, 6]]);
    // The reader collapsed alice's comment: her reply is inside her line of the file now.
    const read = (await CommentDao.readStored(post))!;
    toggleCollapse(read, 0);
    await CommentDao.save(post, read);

    serveThread(AFTER);
    const outcome = await CommentDao.downloadWithReason(post, 'all', T2);

    const stored = (await CommentDao.readStored(post))!;
    // The marks assume an opening at T1 + 1. Harry, first seen at T2, is later than that and so
    // new; bob, first seen at T1 but changed at T2, is edited; alice has neither. Harry stands
    // after frank because the tree order puts replies under their parent.
    expect(history(stored)).toEqual([
      ['a', 'alice', T1, null, null],
      ['f', 'frank', T1, null, null],
      ['h', 'harry', T2, null, 'new'],
      ['b', 'bob', T1, T2, 'edited'],
      // Gone upstream: Reddit's words now, and no mark of an edit.
      ['c', '[deleted]', T1, null, null],
      ['d', '[deleted]', T1, null, null],
      ['e', '[deleted]', T1, null, null],
      ['g', 'gina', T2, null, 'new'],
    ]);
    // Deleted and removed comments keep their first sighting, so they still count among the 6 of
    // the first pull. Harry and gina are the 2 of the second.
    expect(outcome.arrivals).toEqual([
      [T1, 6],
      [T2, 2],
    ]);
    // The raw text is searched because old wording left anywhere in the file would not show in the
    // comments read back from it.
    const file = await readFile(join(standIn.directory, CommentDao.fileOf(post).filename), 'utf8');
    expect(file).toContain('[deleted]');
    expect(file).toContain('[removed]');
    expect(file).toContain('Echo outlives her account.');
    expect(file).not.toMatch(/Charlie regrets|Delta breaks|Bravo as first/);

    // The same thread once more: what was seen keeps its times, the edit its own.
    await CommentDao.downloadWithReason(post, 'all', T2 + 1000);
    expect(history((await CommentDao.readStored(post))!)).toEqual(history(stored));
  });

  // The first row leaves a readable comment with alice's id but no first sighting, and that null
  // is kept. The second leaves broken JSON, so there is nothing to match her with and she counts
  // as first seen at this pull, T2.
  it.each([
    ['written before first sightings were kept', aComment({ id: 'a' }).toJson(), null],
    ['that cannot be read', '{"not": "a comment"', T2],
  ])(
    'over a file %s, takes what it can and is stored all the same',
    async (_case, line, aliceSeen) => {
      await CommentDao.fileOf(post).write(line);
      // The first two entries hold three comments, since frank's reply comes along inside alice's.
      serveThread(BEFORE.slice(0, 2));

      const outcome = await CommentDao.downloadWithReason(post, 'all', T2);

      expect(outcome.refusal).toBeNull();
      const stored = commentsOf(await CommentDao.readStored(post));
      // Never taken for new: a comment stored before has no first sighting to compare.
      expect(stored.map((comment) => [comment.id, comment.firstSeen])).toEqual([
        ['a', aliceSeen],
        ['f', T2],
        ['b', T2],
      ]);
    },
  );
});

describe('a post pulled again after it was opened', () => {
  const repository = () => Repository.instance;
  let clock: VirtualClock;

  // The table is emptied behind the repository's back, so the posts have to be loaded again for
  // its memory to agree with the rows.
  beforeEach(async () => {
    clock = new VirtualClock();
    const db = await OfflineDatabase.instance.database;
    await db.execute('DELETE FROM post_table');
    await repository().loadAllPosts();
  });

  const untilIdle = (service: DownloadService) =>
    expect
      .poll(() => service.working || service.state.value.queue.length > 0, { timeout: 20_000 })
      .toBe(false);
  const found = async (words: string) =>
    (
      await repository().search({
        match: matchExpression(words)!,
        scope: 'everywhere',
        sid: null,
        blockedAuthors: [],
        limit: 10,
      })
    ).map((hit) => hit.author);

  it('counts the comments that arrived since on its card, and search forgets what was deleted', async () => {
    const [listing] = await repository().addSubreddits([
      aListing({ sub: 'test', url: `${REDDIT}/r/test/.json?limit=20` }),
    ]);
    standIn.upstream.json(listing!.url, listingDocument([SPEC]));
    serveThread(BEFORE);
    const service = new DownloadService(repository(), { pauseMs: 0, clock });
    // Looks the post up at each call: the second fetch replaces the rows, and a post object kept
    // from before would show old fields.
    const stored = () => everyPost(repository().posts.value)[0]!;

    await service.downloadPage(listing!);
    await untilIdle(service);
    // Never opened: nothing in it is new yet.
    expect(stored().newComments).toBe(0);
    // Polled, because the index can still be reading the comments after the service has gone idle.
    await expect.poll(() => found('regrets')).toEqual(['carol']);
    // Taken from the service's own clock, so that it compares with the times the service gives to
    // arrivals.
    const opened = clock.now();
    await repository().changePost(stored(), { lastOpened: opened, newComments: 0 });

    // Late enough that the listing is fetched again, and its rows replaced.
    clock.skip(FRESH_FOR_MS + 1000);
    serveThread(AFTER);
    await service.downloadPage(listing!);
    await untilIdle(service);

    // Harry and gina make the 2; bob's edit adds nothing. The time of opening has to survive the
    // replaced row, or there would be nothing to count from.
    expect(stored()).toMatchObject({ lastOpened: opened, newComments: 2 });
    await expect.poll(() => found('edited')).toEqual(['bob']);
    // Needs no polling: bob's new wording was found just above, so the index already holds the
    // second pull.
    expect(await found('regrets')).toEqual([]);
  });
});
