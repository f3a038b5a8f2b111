/*
 * Covers the logic behind editing the list of listings, all of it called as plain functions. Names
 * typed into the add field are parsed first and then checked for characters and duplicates; a
 * listing's name, sort and limit become its Reddit address; a drag is translated into a final
 * position; and stored posts are boiled down to the marks and text of a card. The expected strings
 * are exact, so a change of wording or of parameter order fails here.
 */
import { describe, expect, it } from 'vitest';
import { SubredditEntity } from '../../src/model/entity/subredditEntity';
import {
  duplicateSubredditNames,
  invalidSubredditNames,
  parseSubredditNames,
} from '../../src/ui/editor/addField';
import { calculateUrl, SORT_LABELS } from '../../src/model/entity/listingUrl';
import { reorderTarget, reportedNewIndex } from '../../src/ui/editor/reorder';
import { summarise } from '../../src/ui/editor/summary';
import { aListing, aPost, Attachment } from '../support/builders';
import { captureLog } from '../support/logCapture';

const ROOT = 'https://www.reddit.com/';

describe('calculateUrl', () => {
  // The cases below share this one array and each expects exactly one line in it, so it has to be
  // emptied between tests without being replaced.
  const lines = captureLog();

  it.each([
    ['Front Page', 'Default', 20, '.json?limit=20'],
    ['pics', 'Top: Week', 50, 'r/pics/top/.json?sort=top&t=week&limit=50'],
    [
      'AskScience+ExplainLikeImFive',
      'New',
      30,
      'r/AskScience+ExplainLikeImFive/new/.json?limit=30',
    ],
    ['pics', 'Rising', 10, 'r/pics/rising/.json?limit=10'],
    ['pics', 'Controversial', 100, 'r/pics/controversial/.json?limit=100'],
    ['Front Page', 'Top: All', 40, 'top/.json?sort=top&t=all&limit=40'],
    // Only the exact words make the front page.
    ['front page', 'Default', 20, 'r/front page/.json?limit=20'],
  ])('%s, %s, %i posts', (sub, sorting, limits, path) => {
    // For pics, Top: Week and 50 the path is r/pics/, then top/, then .json with sort=top, t=week
    // and limit=50. Default adds no sort part, and Front Page adds no r/ part.
    expect(calculateUrl(aListing({ sub, sorting, limits }))).toBe(ROOT + path);
    expect(lines).toEqual([`url is ${ROOT}${path}`]);
  });

  it('gives a new listing the address it already has, so an unchanged save fetches nothing', () => {
    for (const name of ['Front Page', 'pics', 'AskScience+ExplainLikeImFive']) {
      const listing = SubredditEntity.simple(name);
      // The address set at creation and the one calculated on saving come from separate calls; if
      // they drifted apart, saving without a change would look like a new address.
      expect(calculateUrl(listing)).toBe(listing.url);
    }
  });

  it('has an address for every sort the dialog offers, and none for any other', () => {
    expect(SORT_LABELS).toEqual([
      'Default',
      'New',
      'Rising',
      'Controversial',
      'Top: Day',
      'Top: Week',
      'Top: Month',
      'Top: Year',
      'Top: All',
    ]);
    const urls = SORT_LABELS.map((sorting) => calculateUrl(aListing({ sorting })));
    // Nine labels must give nine different addresses, since two sorts sharing one would shrink the
    // set.
    expect(new Set(urls).size).toBe(9);
    expect(() => calculateUrl(aListing({ sorting: 'Best' }))).toThrow('Best');
  });
});

describe('parsing the add field', () => {
  it.each([
    ['pics, ask science ,,funny', ['pics', 'askscience', 'funny']],
    ['Front Page', ['FrontPage']],
    ['pics,pics', ['pics', 'pics']],
    ['  AskScience+ExplainLikeImFive  ', ['AskScience+ExplainLikeImFive']],
    [' , ,, ', []],
    ['', []],
    // Written the way Reddit shows them.
    ['r/pics, /r/AskReddit/, R/funny', ['pics', 'AskReddit', 'funny']],
  ])('%j', (text, names) => {
    // Spaces inside a name are removed rather than splitting it, so Front Page turns into the
    // ordinary name FrontPage. Empty parts vanish, but repeated names stay in, which lets
    // duplicateSubredditNames report them later.
    expect(parseSubredditNames(text)).toEqual(names);
  });

  it("tells apart names that would change the listing's address", () => {
    const names = parseSubredditNames('pics, a+b_c, ?x=1&y, foo/bar, 😀, c#, +lead');
    // A plus between names is allowed, as in a+b_c, but not in front. The rejected names come back
    // in the order typed.
    expect(invalidSubredditNames(names)).toEqual(['?x=1&y', 'foo/bar', '😀', 'c#', '+lead']);
  });

  it('points out names already listed or typed twice, each once, letter case aside', () => {
    const names = parseSubredditNames('pics, ask science, Funny, rust, funny, PICS');
    // Here pics clashes with the listed Pics and is typed again as PICS, yet appears once;
    // askscience clashes only with the list, and funny only with the earlier Funny. Front Page and
    // rust match nothing.
    expect(duplicateSubredditNames(names, ['Pics', 'Front Page', 'AskScience'])).toEqual([
      'pics',
      'askscience',
      'funny',
    ]);
    expect(duplicateSubredditNames(['rust'], [])).toEqual([]);
  });
});

describe('reordering', () => {
  // The list reports positions counted with the dragged card still in its old place.
  it.each([
    ['the first of four to just below the third', 0, 3, 2],
    ['the last to the top', 3, 0, 0],
    ['a card back onto its place', 2, 2, 2],
    ['a card to just below itself', 2, 3, 2],
  ])('%s', (_name, from, reported, lands) => {
    // Taking the card out moves everything below it up by one, so a position past the old place
    // loses one: from 0, reported 3 lands at 2. Positions up to the old place stay as they are.
    expect(reorderTarget(from, reported)).toBe(lands);
  });

  it('reports a drop over a later card as the position after it', () => {
    // This is the inverse of reorderTarget: moving 0 to 2 is reported as 3, which reorderTarget
    // turns back into 2. Upward moves and drops in place need no shift.
    expect([reportedNewIndex(0, 2), reportedNewIndex(3, 1), reportedNewIndex(2, 2)]).toEqual([
      3, 1, 2,
    ]);
  });
});

describe('listing summary', () => {
  // The time is passed in, so the age in the text stays at 3 hours whenever the test runs.
  const now = new Date(1_700_000_000_000);
  const listing = aListing({ sid: 7, lastUpdated: now.getTime() - 3 * 3_600_000 });
  const other = aPost({ sid: 8 });

  it.each([
    ['fetching wins over everything', { fetching: true, queued: 3 }, 'Refreshing...'],
    [
      'never downloaded',
      { listing: aListing({ sid: 7, lastUpdated: null }) },
      'Not downloaded yet.',
    ],
    ['no posts stored at all', { posts: [] }, 'No posts found.'],
    ['posts not loaded yet', { posts: null }, ''],
    ['only other listings have posts', { posts: [other] }, 'No posts found.'],
  ])('%s', (_name, input, text) => {
    // The case's fields are spread last and so replace these defaults, whose only post belongs to
    // listing 8 and not to listing 7.
    expect(
      summarise({ listing, fetching: false, queued: 0, posts: [other], now, ...input }),
    ).toEqual({
      marks: [],
      text,
    });
  });

  it('draws one mark per post in order: faint when read, accent when not downloaded, and counts', () => {
    const downloaded = new Attachment('IMAGE', ['https://i.redd.it/x.png']);
    const failed = aPost({
      sid: 7,
      read: true,
      attachment: Attachment.error(),
      download: { outcome: 'media failed', reason: 'No network', healable: true, at: 1, bytes: 0 },
    });
    // Marks expected are 3 + 5 + 11 + 1 = 20; the post of the other listing sits in the middle and
    // must leave no gap.
    const posts = [
      ...Array.from({ length: 3 }, () => aPost({ sid: 7, read: true, attachment: downloaded })),
      ...Array.from({ length: 5 }, () => aPost({ sid: 7 })),
      other,
      ...Array.from({ length: 11 }, () => aPost({ sid: 7, attachment: downloaded })),
      failed,
    ];
    const summary = summarise({ listing, fetching: false, queued: 0, posts, now });
    expect(summary.marks).toHaveLength(20);
    // This post is also marked read, so a failure has to win over the faint mark.
    expect(summary.marks.at(-1)).toBe('failed');
    expect(summary.marks.slice(0, 9)).toEqual([
      'read',
      'read',
      'read',
      'notDownloaded',
      'notDownloaded',
      'notDownloaded',
      'notDownloaded',
      'notDownloaded',
      'downloaded',
    ]);
    // Ready are the 3 read and the 11 unread posts with an attachment. The five not downloaded
    // show only as marks, not in the text.
    expect(summary.text).toBe(', 14 ready · 1 failed, 3 hours ago');
    // Two queued posts are enough to replace the counts, and the age goes with them.
    expect(summarise({ listing, fetching: false, queued: 2, posts, now }).text).toBe(
      ', downloading...',
    );
  });
});
