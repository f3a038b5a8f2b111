/**
 * Every text that says whether a post is ready offline says the same of the same records: the
 * drawer, the editor's card, the status strip (its counts and its "pull down" rule), the post's
 * card and the reader. Each surface's words are read back as one of three answers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  IDLE,
  withNextTaken,
  withQueued,
  type DownloadState,
} from '../../src/model/downloader/downloadState';
import type { DownloadRecord } from '../../src/model/entity/downloadRecord';
import type { PostEntity } from '../../src/model/entity/postEntity';
import { failureText } from '../../src/ui/common/downloadTexts';
import { summarise } from '../../src/ui/editor/summary';
import { cardMark } from '../../src/ui/surfer/cardMark';
import { listingState } from '../../src/ui/surfer/pageTexts';
import { stripStatus } from '../../src/ui/surfer/stripStatus';
import { aListing, aPost, Attachment } from '../support/builders';

type Answer = 'ready' | 'failed' | 'not yet';

const NOW = new Date('2026-03-01T12:00:00Z').getTime();
const listing = aListing({ sid: 1, lastUpdated: NOW - 60_000 });
// The strip's rule counts posts: six of a kind are more than it lets pass as downloaded.
const COPIES = 6;

const record = (
  outcome: DownloadRecord['outcome'],
  reason: string | null = null,
): DownloadRecord => ({ outcome, reason, healable: false, at: NOW, bytes: 1000 });
const image = Attachment.image('https://i.redd.it/a.png');

/** The records, and what the queue does with them (nothing, or it holds them). */
const CASES: [string, Partial<PostEntity>, 'queued' | 'downloading' | null, Answer][] = [
  ['ready', { attachment: image, download: record('ready') }, null, 'ready'],
  [
    'comments only (a link to a web page)',
    { attachment: new Attachment('UNKNOWN'), download: record('comments only', 'A web page') },
    null,
    'ready',
  ],
  [
    'media failed',
    { attachment: Attachment.error(), download: record('media failed', 'Imgur refused: 404') },
    null,
    'failed',
  ],
  [
    'media refused for now (no attachment yet)',
    { attachment: null, download: record('media failed', 'Imgur is busy') },
    null,
    'failed',
  ],
  [
    'comments failed',
    { attachment: image, download: record('comments failed', 'Reddit says it is private') },
    null,
    'failed',
  ],
  ['queued', { attachment: null, download: record('queued') }, 'queued', 'not yet'],
  ['downloading', { attachment: null, download: record('queued') }, 'downloading', 'not yet'],
  ['never downloaded', { attachment: null, download: null }, null, 'not yet'],
  ['stored before download records, kept', { attachment: image, download: null }, null, 'ready'],
  [
    'stored before download records, failed',
    { attachment: Attachment.error(), download: null },
    null,
    'failed',
  ],
];

function queueHolding(posts: PostEntity[], stage: 'queued' | 'downloading' | null): DownloadState {
  if (stage === null) return IDLE;
  const queued = withQueued(
    IDLE,
    posts.map((post) => ({ id: post.id, sid: post.sid })),
  );
  return stage === 'downloading' ? withNextTaken(queued) : queued;
}

// Each surface's words, read back as an answer.
const fromCount = (ready: number, failed: number): Answer =>
  ready > 0 ? 'ready' : failed > 0 ? 'failed' : 'not yet';

describe('whether a post is ready offline', () => {
  beforeAll(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterAll(() => vi.useRealTimers());

  it.each(CASES)('%s: every surface agrees', (_case, fields, stage, expected) => {
    const posts = Array.from({ length: COPIES }, (_, i) =>
      aPost({ id: 10 + i, sid: listing.sid, ...fields }),
    );
    const state = queueHolding(posts, stage);
    const progressOf = (post: PostEntity) => state.progress.get(post.id) ?? null;

    // The drawer counts what is saved.
    const saved = Number(/(\d+) saved/.exec(listingState(listing, posts))![1]);
    // The editor's card: one mark per post, then the counts, or that the download runs.
    const summary = summarise({
      listing,
      fetching: false,
      queued: state.queue.length + (state.current ? 1 : 0),
      posts,
    });
    // The strip: its counts, or its rule that a listing mostly without content is pulled down.
    const strip = stripStatus(listing, state, posts).text;
    // The post's card: a tap on its picture says why it is not ready.
    const cards = posts.map((post) => cardMark(post, progressOf(post)));
    // The reader: why the media could not be had, under the crossed rectangle.
    const reader = posts.map((post) => failureText(post));

    const answers = {
      drawer: saved === COPIES ? 'ready' : 'not ready',
      editorMarks: summary.marks.map((mark) =>
        mark === 'downloaded' ? 'ready' : mark === 'failed' ? 'failed' : 'not yet',
      ),
      editorText: summary.text.includes('downloading')
        ? 'not yet'
        : fromCount(
            Number(/(\d+) ready/.exec(summary.text)![1]),
            Number(/(\d+) failed/.exec(summary.text)?.[1] ?? 0),
          ),
      strip: strip.startsWith('Last updated')
        ? 'ready'
        : strip.endsWith(`· ${COPIES} failed`)
          ? 'failed'
          : /^(Downloading|Pull down)/.test(strip)
            ? 'not yet'
            : strip,
      cards: cards.map(({ tapText }) =>
        tapText === null
          ? 'ready'
          : /^(Media|Comments) not downloaded/.test(tapText)
            ? 'failed'
            : 'not yet',
      ),
      reader: reader.map((text) => (text === null ? 'no reason' : 'failed')),
    };
    expect(answers).toEqual({
      drawer: expected === 'ready' ? 'ready' : 'not ready',
      editorMarks: Array(COPIES).fill(expected),
      editorText: expected,
      strip: expected,
      cards: Array(COPIES).fill(expected),
      // The reader says why only where a download said.
      reader: Array(COPIES).fill(
        expected === 'failed' && fields.download !== null ? 'failed' : 'no reason',
      ),
    });
  });
});
