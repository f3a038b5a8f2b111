/*
 * Pins down which single message the status strip shows when several could apply, and which action
 * goes with it. Each case combines a listing, a download state from service and a set of posts
 * built by small factories, then compares text and action exactly. The clock is frozen for the
 * whole group, since stripStatus is given no time of its own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IDLE, type DownloadState } from '../../../src/model/downloader/downloadState';
import type { DownloadOutcome } from '../../../src/model/entity/downloadRecord';
import { stripStatus, type StripStatus } from '../../../src/ui/surfer/stripStatus';
import { aListing, aPost, Attachment } from '../../support/builders';

const NOW = new Date('2026-03-01T12:00:00Z').getTime();
/**
 * Three minutes before the frozen clock, which is where the age in the expected texts comes from.
 */
const listing = aListing({ sid: 1, lastUpdated: NOW - 3 * 60_000 });
/**
 * A function rather than a shared post, so times can build as many separate ones as a case needs.
 */
const downloaded = () => aPost({ sid: 1, attachment: Attachment.image('https://i.redd.it/a.png') });
const waiting = () => aPost({ sid: 1, attachment: null });
/**
 * The attachment defaults to an image, so a comments failed post still has its picture and can
 * count as failed only through its record.
 */
const withRecord = (
  outcome: DownloadOutcome,
  attachment = Attachment.image('https://i.redd.it/b.png'),
) =>
  aPost({
    sid: 1,
    attachment,
    download: { outcome, reason: null, healable: false, at: NOW, bytes: 100 },
  });
const times = <T>(n: number, make: () => T) => Array.from({ length: n }, make);

/** The download service's state for listing 1: fetching, or `queued` posts not finished. */
const service = ({
  fetching = false,
  queued = 0,
  waitingUntil = null as number | null,
} = {}): DownloadState => ({
  ...IDLE,
  fetching: new Set(fetching ? [1] : []),
  queue: Array.from({ length: queued }, (_, i) => ({ id: 100 + i, sid: 1 })),
  waitingUntil,
});

describe('stripStatus', () => {
  beforeAll(() => {
    vi.useFakeTimers();
    // Without the fixed time, the 3 minutes in the expected texts would grow with the date of the
    // run.
    vi.setSystemTime(NOW);
  });
  // Puts the real clock back once the group is done.
  afterAll(() => vi.useRealTimers());

  // The rows fix the precedence: fetching beats the queue, and a listing without a fetch time asks
  // for a pull although the queue is not empty. Six posts without content still ask for one where
  // five do not, so the limit lies between them. In the 20-post case, 17 ready and one comments
  // only make 18, and the two failures are counted apart.
  it.each([
    [
      'fetching wins over queued posts',
      listing,
      service({ fetching: true, queued: 3 }),
      [],
      'Refreshing...',
    ],
    [
      'never fetched',
      aListing({ lastUpdated: null }),
      service({ queued: 2 }),
      [],
      'Pull down to download this page.',
    ],
    ['one queued post', listing, service({ queued: 1 }), [], 'Downloading 1 post...', 'cancel'],
    ['two queued posts', listing, service({ queued: 2 }), [], 'Downloading 2 posts...', 'cancel'],
    [
      "queued posts waiting for Reddit's limit",
      listing,
      service({ queued: 2, waitingUntil: new Date(2026, 2, 1, 18, 32).getTime() }),
      [],
      "Waiting for Reddit's limit, resuming at 18:32",
      'cancel',
    ],
    ['posts not loaded yet', listing, service(), null, ''],
    [
      'no stored post of its own',
      listing,
      service(),
      [aPost({ sid: 2 })],
      'Pull down to download this page.',
    ],
    [
      'six posts without content',
      listing,
      service(),
      [...times(6, waiting), downloaded()],
      'Pull down to download this page.',
    ],
    [
      'five posts without content',
      listing,
      service(),
      [...times(5, waiting), downloaded()],
      'Last updated: 3 minutes ago',
    ],
    [
      'read posts count too',
      listing,
      service(),
      times(6, () => aPost({ sid: 1, read: true })),
      'Pull down to download this page.',
    ],
    [
      "other listings' posts do not count",
      listing,
      service(),
      [...times(6, () => aPost({ sid: 2 })), downloaded()],
      'Last updated: 3 minutes ago',
    ],
    [
      'a download that could not store everything',
      listing,
      service(),
      [
        ...times(17, () => withRecord('ready')),
        withRecord('comments only'),
        withRecord('media failed', Attachment.error()),
        withRecord('comments failed'),
      ],
      '18 of 20 posts ready offline · 2 failed',
      'failures',
    ],
    [
      'a failure of an older version, which kept no record',
      listing,
      service(),
      [downloaded(), aPost({ sid: 1, attachment: Attachment.error() })],
      '1 of 2 posts ready offline · 1 failed',
      'failures',
    ],
  ] as const)(
    '%s',
    (_case, subject, downloads, posts, text, action: StripStatus['action'] = null) => {
      // Rows that leave out the sixth value get null, meaning the strip offers no action.
      expect(stripStatus(subject, downloads, posts)).toEqual({ text, action });
    },
  );

  it.each([
    ['the search index is built', service(), 'Indexing for search: 2 of 40 posts...'],
    ['a download goes first', service({ queued: 2 }), 'Downloading 2 posts...'],
  ])('%s', (_case, downloads, expected) => {
    // The fourth argument is the progress of the search index. Its text shows only while no
    // download is queued, and the action is not compared here.
    const status = stripStatus(listing, downloads, [downloaded()], { done: 2, total: 40 });
    expect(status.text).toBe(expected);
  });
});
