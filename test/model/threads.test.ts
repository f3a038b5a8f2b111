/*
 * Checks that a comment thread which arrives in pieces is put together and stored correctly. A
 * recorded page is served whole or cut by the upstream, CommentDao downloads it within a comment
 * budget, and the result is read back from storage. What was not fetched must remain as CommentGap
 * markers in the right places, so most checks compare ids and levels with the full thread and add
 * up the gaps' counts. Logged requests show what was asked for, and in which order.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { WholeThread, type Cut } from '../../e2e/standin/wholeThread';
import type { CommentBudget } from '../../src/model/downloader/commentBudget';
import { isComment, type ThreadEntry } from '../../src/model/entity/commentEntity';
import { CommentGap } from '../../src/model/entity/commentGap';
import type { PostEntity } from '../../src/model/entity/postEntity';
import { CommentListDownloader } from '../../src/model/downloader/commentListDownloader';
import { CommentDao } from '../../src/model/storage/commentDao';
import { aPost } from '../support/builders';
import { fixture, useStandIn } from '../support/standIn';

const standIn = useStandIn();
// Responders would otherwise stay in place and answer requests of the next test from the wrong
// thread.
afterEach(() => standIn.upstream.clearResponders());

const recorded = (name: string): unknown =>
  JSON.parse(readFileSync(fixture(`real-corpus/comments/${name}`), 'utf8'));

/** The post of a recorded comment page, as the listing stored it. */
function postOf(page: unknown): PostEntity {
  // A comment page is an array of listings; the first one holds the post as its only needed child.
  const data = (page as { data: { children: { data: Record<string, unknown> }[] } }[])[0]!.data
    .children[0]!.data;
  return aPost({ permalink: data['permalink'] as string, author: data['author'] as string });
}

/**
 * Cut down to id and level, so that comparing two lists checks order and depth and nothing else.
 */
const comments = (entries: readonly ThreadEntry[]) =>
  entries.filter(isComment).map((comment) => ({ id: comment.id, level: comment.level }));
const gaps = (entries: readonly ThreadEntry[]) =>
  entries.filter((entry): entry is CommentGap => entry instanceof CommentGap);
/**
 * One gap can stand for many comments, so the counts are summed and not the markers.
 */
const missing = (entries: readonly ThreadEntry[]) =>
  gaps(entries).reduce((sum, gap) => sum + gap.count, 0);

/** The ids each further request asked for, in the order they were sent. */
const askedIds = () =>
  standIn.upstream
    .requestsFor('/api/morechildren')
    .map((request) => new URL(request.path, 'https://x').searchParams.get('children')!.split(','));

// 476 comments ten levels deep, recorded in 2016; served cut as Reddit cuts a thread.
const BA_DUM_TSSS = 'praw-2016-03-3hahrw-i-imgur.json';

// Cut as Reddit cuts it, but never deep enough for a chain to be cut: every missing comment
// is then counted by a placeholder.
const NO_CHAINS_CUT = { replies: [25, 4, 2], depth: 99 };

/**
 * Serves the recorded thread, downloads it and reads it back. The responder has to be in place
 * before the download starts. Reading the stored entries, and not a returned list, makes saving
 * and loading part of what is tested.
 */
async function downloadWhole(
  budget: CommentBudget,
  { refuse, cut }: { refuse?: Parameters<WholeThread['responder']>[0]; cut?: Cut } = {},
) {
  const page = recorded(BA_DUM_TSSS);
  const thread = WholeThread.fromPage(page, cut);
  const post = postOf(page);
  standIn.upstream.respond(thread.responder(refuse));
  const outcome = await CommentDao.downloadWithReason(post, budget);
  return { thread, post, outcome, stored: (await CommentDao.readStored(post))! };
}

describe('a thread Reddit sends in parts', () => {
  it('is stored whole, in order and at its levels, when the budget is all', async () => {
    const { thread, outcome, stored } = await downloadWhole('all');

    expect(thread.size).toBe(476);
    expect(outcome.refusal).toBeNull();
    expect(comments(stored)).toEqual(thread.flat());
    expect(gaps(stored)).toEqual([]);
    // The page alone held far fewer; the rest came in requests of up to 100 ids, and chains
    // from their comments' own pages.
    const firstPage = CommentListDownloader._parse(JSON.stringify(thread.page()), '');
    expect(comments(firstPage).length).toBeLessThan(150);
    expect(askedIds().every((ids) => ids.length <= 100)).toBe(true);
    // Pages of single comments lie under the post's path, and the ids in this thread begin with
    // "cu", so this prefix counts the requests made for cut chains.
    expect(standIn.upstream.requestsFor('/comments/3hahrw/ba_dum_tsss/cu').length).toBeGreaterThan(
      0,
    );
  });

  it.each([200, 500] as const)(
    'keeps %s comments: the whole thread cut down, the rest counted in place',
    async (budget) => {
      // With chains cut, part of the loss would carry no count, and the sum further down could not
      // come out even.
      const { thread, stored } = await downloadWhole(budget, { cut: NO_CHAINS_CUT });
      const held = comments(stored);

      // For 200 the budget is the smaller number; for 500 the thread is, so all 476 comments are
      // held and the gaps must add up to 0.
      expect(held).toHaveLength(Math.min(budget, thread.size));
      // Exactly the whole thread's comments, in its order and at its levels.
      const kept = new Set(held.map((comment) => comment.id));
      // Filtering the full thread by the kept ids keeps its order and levels, so a comment that
      // was moved or given a wrong level fails here.
      expect(held).toEqual(thread.flat().filter((comment) => kept.has(comment.id!)));
      // Every comment not stored is counted by a marker.
      expect(held.length + missing(stored)).toBe(thread.size);
    },
  );

  it('asks in the thread order, each request naming ids of the order it has', async () => {
    const { thread } = await downloadWhole('all');
    // Maps each id to its place in the full thread, which turns the requested ids into numbers
    // that can be checked for rising order.
    const order = new Map(thread.flat().map((comment, index) => [comment.id, index]));

    const places = askedIds().map((ids) => ids.map((id) => order.get(id)!));
    for (const ids of places) expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // The first places of the requests must rise as well, so the earlier parts of the thread are
    // asked for first.
    expect(places.map((ids) => ids[0])).toEqual(
      [...places.map((ids) => ids[0])].sort((a, b) => a! - b!),
    );
  });

  // The last value is the wait in milliseconds: a Retry-After of 120 seconds gives 120,000, and
  // null means that no wait is expected.
  it.each([
    ['a server error', { status: 503, body: '{}' }, null],
    [
      'a rate limit',
      {
        status: 429,
        body: '{"message": "Too Many Requests", "error": 429}',
        headers: { 'Retry-After': '120' },
      },
      120_000,
    ],
  ])('keeps what it had when %s refuses a further request', async (_case, refusal, waitMs) => {
    const { thread, outcome, stored } = await downloadWhole('all', {
      // Counts the further requests and refuses the third; undefined lets the others be answered
      // normally.
      refuse: (further) => (further === 3 ? refusal : undefined),
    });

    // The page itself arrived, so the download does not count as refused. The gaps and the log
    // line below are what tell of the rest.
    expect(outcome.refusal).toBeNull();
    const held = comments(stored);
    const kept = new Set(held.map((comment) => comment.id));
    expect(held).toEqual(thread.flat().filter((comment) => kept.has(comment.id!)));
    expect(held.length).toBeLessThan(thread.size);
    expect(gaps(stored).length).toBeGreaterThan(0);
    expect(standIn.lines).toContainEqual(
      expect.stringMatching(
        /^further comments of \/r\/funny\/comments\/3hahrw\/ba_dum_tsss\/ not downloaded: /,
      ),
    );
    if (waitMs !== null) {
      expect(outcome.limit?.remaining).toBe(0);
      // The reset time was set when the answer came, a moment ago, so 5 seconds are allowed for
      // the time since then: more than 115,000 ms must be left.
      expect(outcome.limit!.resetAt - Date.now()).toBeGreaterThan(waitMs - 5000);
    }
  });
});

describe('ids from Reddit', () => {
  it('go into a further request only when they are ids', async () => {
    const post = aPost({ permalink: '/r/pics/comments/abc12/a/' });
    // The second id would lead to another path and the third would add a parameter if they were
    // put into the address as they are. One usable id remains, so the request is still sent.
    const more = { count: 3, children: ['ok1', '../../api/v1/me', 'x&limit=1'] };
    standIn.upstream.json(post.commentsJsonUrl, [
      {},
      { data: { children: [{ kind: 'more', data: more }] } },
    ]);

    await CommentDao.download(post, 'all');

    expect(standIn.upstream.requestsFor('/api/').map((request) => request.path)).toEqual([
      '/api/morechildren.json?api_type=json&link_id=t3_abc12&children=ok1',
    ]);
  });
});

describe("a recorded page's placeholders", () => {
  it('are kept in place with their counts when the budget is already held', async () => {
    // 200 comments, 192 "more" placeholders for 6,290 more.
    const page = recorded('praw-2017-08-askreddit-removed-comment.json');
    const post = postOf(page);
    standIn.upstream.json(post.commentsJsonUrl, page as object);

    await CommentDao.download(post, 200);
    const stored = (await CommentDao.readStored(post))!;

    // The page alone fills the budget of 200, so no placeholder is followed and a single request
    // goes out.
    expect(standIn.upstream.requests).toHaveLength(1);
    expect(comments(stored)).toHaveLength(200);
    expect(gaps(stored)).toHaveLength(192);
    expect(gaps(stored).every((gap) => gap.kind === 'more')).toBe(true);
    expect(missing(stored)).toBeGreaterThanOrEqual(6290);
    // Each stands right after the replies Reddit did send, one level below their parent.
    const first = stored.findIndex((entry) => entry instanceof CommentGap);
    // Walks back from the first gap to the nearest comment with a lower level, which is its
    // parent. Earlier siblings share the gap's level and are passed over.
    const parentLevel = [...stored.slice(0, first)]
      .reverse()
      .find((entry) => isComment(entry) && entry.level < stored[first]!.level)!.level;
    expect(stored[first]!.level).toBe(parentLevel + 1);
  });

  it("takes a cut chain from its comment's own page, recorded the same day", async () => {
    const page = recorded(BA_DUM_TSSS);
    const post = postOf(page);
    // A well-formed answer without comments, so the other placeholders are settled without adding
    // anything to the thread.
    const empty = { json: { errors: [], data: { things: [] } } };
    // The one chain under test gets its recorded page. The responder answers every further request
    // and the pages of other "cu" comments with nothing; its pattern leaves out cu5v5h7, so that
    // the recorded page is not replaced by an empty one.
    standIn.upstream
      .json(post.commentsJsonUrl, page as object)
      .json(
        `https://www.reddit.com${post.permalink}cu5v5h7.json`,
        recorded('praw-2016-03-continue-thread-type.json') as object,
      )
      .respond((request) =>
        request.path.startsWith('/api/morechildren') ||
        /\/cu(?!5v5h7)[a-z0-9]+\.json$/.test(request.path)
          ? {
              body: JSON.stringify(
                request.path.startsWith('/api') ? empty : [{}, { data: { children: [] } }],
              ),
            }
          : undefined,
      );

    await CommentDao.download(post, 'all');
    const stored = (await CommentDao.readStored(post))!;

    const at = stored.findIndex((entry) => isComment(entry) && entry.id === 'cu5v5h7');
    // The replies come from a separate page, yet their levels go on from the comment's own place
    // in the thread: 9, then 10 and 11.
    expect(comments(stored.slice(at, at + 3))).toEqual([
      { id: 'cu5v5h7', level: 9 },
      { id: 'cu5vad7', level: 10 },
      { id: 'cu5w1ko', level: 11 },
    ]);
    // Chains that were answered with an empty page must not leave a marker behind either.
    expect(gaps(stored).filter((gap) => gap.kind === 'continue')).toEqual([]);
  });
});
