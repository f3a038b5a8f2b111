/*
 * Exercises the comment reader's logic on a flat list in which depth is only a level number.
 * Collapsing moves the deeper entries that follow a comment out of the list and into its replies
 * field; expanding puts them back, and both change the list in place. The order of toggles
 * therefore matters, and later indexes refer to the list as it then stands. The remaining groups
 * check what a tapped link does and how a comment's header is worded and coloured.
 */
import { describe, expect, it } from 'vitest';
import { CommentEntity, type ThreadEntry } from '../../src/model/entity/commentEntity';
import { aComment, commentsOf } from '../support/builders';
import {
  collapsePlaceholder,
  revealComment,
  toggleCollapse,
} from '../../src/ui/reader/collapseComments';
import { gildedRun, levelColour, scoreColour, scoreRun } from '../../src/ui/reader/commentStyle';
import { linkActionFor } from '../../src/ui/reader/linkAction';

/**
 * Only author and level matter here; the tree follows from the order of the entries and their
 * levels.
 */
const comment = (author: string, level: number) => aComment({ author, level });

/** a(0) b(1) c(2) d(1) e(0) */
const thread = () => [
  comment('a', 0),
  comment('b', 1),
  comment('c', 2),
  comment('d', 1),
  comment('e', 0),
];
/**
 * Writes a list as its authors' letters, so both order and membership can be compared in one
 * string.
 */
const authors = (list: readonly ThreadEntry[]) =>
  commentsOf(list)
    .map((c) => c.author)
    .join(' ');

describe('collapsing and expanding the flat comment list', () => {
  it('hides the whole subtree and no further, and puts it back in order', () => {
    const list = thread();
    const a = list[0]!;
    // From a at level 0 the deeper b, c and d are taken, and e, back at level 0, ends the subtree.
    expect(toggleCollapse(list, 0)).toEqual({ kind: 'collapsed', hidden: 3 });
    expect(authors(list)).toBe('a e');
    expect(authors(a.replies!)).toBe('b c d');
    toggleCollapse(list, 0);
    expect(authors(list)).toBe('a b c d e');
    // Null means expanded, while an array, even an empty one, means collapsed.
    expect(a.replies).toBeNull();
  });

  it('keeps a collapsed comment inside a collapsed parent collapsed after the parent expands', () => {
    const list = thread();
    toggleCollapse(list, 1); // b hides c
    // Since c already sits inside b, only two entries leave the list this time, not three.
    expect(toggleCollapse(list, 0)).toEqual({ kind: 'collapsed', hidden: 2 }); // a hides b, d
    toggleCollapse(list, 0);
    expect(authors(list)).toBe('a b d e');
    expect(authors(list[1]!.replies!)).toBe('c');
  });

  it.each([
    ['a comment followed by a sibling', 3],
    ['the last comment', 4],
  ])('collapses %s with nothing hidden, and expands it again', (_name, index) => {
    const list = thread();
    expect(toggleCollapse(list, index)).toEqual({ kind: 'collapsed', hidden: 0 });
    // The empty array still records the collapse; with null here the next toggle would collapse
    // again instead of expanding.
    expect(list[index]!.replies).toEqual([]);
    expect(toggleCollapse(list, index)).toEqual({ kind: 'expanded', inserted: [] });
    expect(authors(list)).toBe('a b c d e');
  });

  it('the collapse state goes to the comment file and comes back from it', () => {
    const list = thread();
    // With b collapsed before a, the saved a holds b, which in turn holds c, so the JSON has to
    // carry replies two levels deep.
    toggleCollapse(list, 1);
    toggleCollapse(list, 0);
    const read = list.map((c) => CommentEntity.fromJson(c.toJson()));
    toggleCollapse(read, 0);
    expect(authors(read)).toBe('a b d e');
    toggleCollapse(read, 1);
    expect(authors(read)).toBe('a b c d e');
  });

  it.each([
    // place in the whole tree a b c d e → author, what is left collapsed, the flat list after
    [2, 'c', 'a b c d e', ''],
    [3, 'd', 'a b d e', 'b'],
    [4, 'e', 'a e', 'a'],
    [0, 'a', 'a e', 'a'],
  ])(
    'reveals the comment at place %i (%s) by expanding only the parents that hide it',
    (position, author, after, stillCollapsed) => {
      const list = thread();
      toggleCollapse(list, 1); // b hides c
      toggleCollapse(list, 0); // a hides b, d
      // Places count hidden comments too. For place 3, d, the list starts as a e; expanding a
      // gives a b d e, and b stays collapsed because it does not hide d, which is now at index 2.
      const { index } = revealComment(list, position);
      expect(list[index]!.author).toBe(author);
      expect(authors(list)).toBe(after);
      expect(authors(list.filter((c) => c.replies !== null))).toBe(stillCollapsed);
    },
  );

  it('finds no comment past the end of the tree', () => {
    // Five comments occupy places 0 to 4, so 5 is the first without one.
    expect(revealComment(thread(), 5)).toEqual({ index: -1, expanded: false });
  });

  it.each([
    [0, 24, 100],
    [1, 48, 100],
    [3, 144, 100],
    [9, 432, 100],
    [10, 480, 200],
    [2500, 480, 200],
  ])(
    '%i hidden comments shrink away in a box of %i px over %i ms',
    (hidden, height, durationMs) => {
      // Each hidden comment adds 48 px up to a cap of 480, reached at ten, where the duration also
      // doubles: 9 give 432 px in 100 ms. With none hidden, 24 px remain.
      expect(collapsePlaceholder(hidden)).toEqual({ height, durationMs });
    },
  );
});

describe('link taps', () => {
  it.each([
    ['/r/pics', { kind: 'copy', target: 'pics' }],
    ['/u/someone', { kind: 'copy', target: 'someone' }],
    ['r/rust', { kind: 'copy', target: 'rust' }],
    ['u/a/b', { kind: 'copy', target: 'a/b' }],
    ['https://www.reddit.com/r/pics', { kind: 'open', url: 'https://www.reddit.com/r/pics' }],
    ['https://example.com/u/x', { kind: 'open', url: 'https://example.com/u/x' }],
    // Links without a host are Reddit's, not this app's.
    ['/wiki/index', { kind: 'open', url: 'https://www.reddit.com/wiki/index' }],
    ['/rust/', { kind: 'open', url: 'https://www.reddit.com/rust/' }],
    // Links that would leave Reddit for another host, or the web for the app's own page.
    ['/\\evil.test/phish', { kind: 'refused' }],
    ['//evil.test/phish', { kind: 'refused' }],
    ['javascript:alert(1)', { kind: 'refused' }],
    ['data:text/html,<b>x</b>', { kind: 'refused' }],
  ])('%s', (url, action) => {
    // Only links starting with r/ or u/, with or without a slash before it, are copied, so /rust/
    // is opened. URL parsers read a backslash in a web address as a slash, which is why both
    // evil.test spellings name a host and are refused.
    expect(linkActionFor(url)).toEqual(action);
  });
});

describe('comment header runs', () => {
  it.each([
    [1, ' 1 pt '],
    [0, ' 0 pts '],
    [-3, ' -3 pts '],
    [42, ' 42 pts '],
  ])('score %i reads %j', (score, text) => {
    // Only exactly 1 is singular. The hidden flag wins whatever the score, and the surrounding
    // spaces belong to the run.
    expect(scoreRun(false, score)).toBe(text);
    expect(scoreRun(true, score)).toBe(' [score hidden] ');
  });

  it('colours scores above 10 orange and those of 0 or less periwinkle', () => {
    // 10 and 1 are the edges of the uncoloured range, so both must give null.
    expect([11, 10, 1, 0, -5].map(scoreColour)).toEqual([
      'rgba(255, 139, 96, 1)',
      null,
      null,
      'rgba(148, 148, 255, 1)',
      'rgba(148, 148, 255, 1)',
    ]);
  });

  it('repeats the six level colours down the tree', () => {
    // Level 7 wraps round to the colour of level 1; the set below proves that the six within one
    // round differ.
    expect(levelColour(7)).toBe(levelColour(1));
    expect(levelColour(6)).toBe(levelColour(0));
    expect(levelColour(6)).toBe('rgba(229, 224, 0, 0.502)');
    expect(new Set([0, 1, 2, 3, 4, 5].map(levelColour)).size).toBe(6);
  });

  it.each([
    [0, null],
    [1, ' (G)'],
    [3, ' (G) x3'],
  ])('gilded %i shows %j', (gilded, text) => {
    // Null stands for no run at all, and a count of one is left unwritten.
    expect(gildedRun(gilded)).toBe(text);
  });
});
