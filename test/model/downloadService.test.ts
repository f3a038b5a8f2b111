/*
 * Drives the download service from end to end: a test serves a listing and its posts' pages,
 * starts a fetch or a download, waits until the queue is empty, then compares the stored posts,
 * the files on disk, the requests made and the log lines. Fetching a listing stores its posts, and
 * downloading queues them and works through them one at a time, so many tests fetch first and set
 * up their special case before downloading. The cases cover cancelling, deadlines, refusals, rate
 * limits, lost connections and downloads interrupted by a closed app. The database, the served
 * routes and the log are shared state, which is why posts are cleared before each test and
 * requests are cleared where a test counts them.
 */
import { access, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { Attachment } from '../../src/model/attachment/attachment';
import { DownloadService } from '../../src/model/downloadService';
import { PostEntity } from '../../src/model/entity/postEntity';
import { unfinishedIn } from '../../src/model/downloader/downloadState';
import type { DownloadRecord } from '../../src/model/entity/downloadRecord';
import type { SubredditEntity } from '../../src/model/entity/subredditEntity';
import { Repository } from '../../src/model/repository';
import { everyPost, withRecords } from '../../src/model/storedPosts';
import { AttachmentDao } from '../../src/model/storage/attachmentDao';
import { CommentDao } from '../../src/model/storage/commentDao';
import { OfflineDatabase } from '../../src/model/storage/offlineDatabase';
import { PostDao } from '../../src/model/storage/postDao';
import { WEB_PAGE_REASON } from '../../src/model/downloader/mediaAnswer';
import { TEMPORARY_PREFIX } from '../../src/platform/files/fileSystem';
import { installPlatform } from '../../src/platform/platform';
import { nodeWorkers } from '../support/nodePlatform';
import { aListing, aPost, commentsOf } from '../support/builders';
import { fixture, useStandIn } from '../support/standIn';
import { VirtualClock } from '../support/virtualClock';
import {
  commentsDocument,
  listingDocument as redditListing,
  permalinkOf,
} from '../../e2e/support/reddit';

const standIn = useStandIn();
const repository = () => Repository.instance;
// The service's waits (the pause before each post, Reddit's limit, a refused listing's second)
// take no time; a post's deadline comes when the test moves the clock past it.
let clock: VirtualClock;
/**
 * The clock is spread in last, so options can change the pause and the deadline but not the clock.
 * It is read when the service is made, which therefore has to happen inside a test, after the
 * setup has created it.
 */
const newService = (options: { pauseMs?: number; taskDeadlineMs?: number } = {}) =>
  new DownloadService(repository(), { pauseMs: 0, ...options, clock });

interface PostSpec {
  id: string;
  url?: string;
}

// Posts of r/test titled "p": their permalinks are /r/test/comments/<id>/p/.
const asReddit = (post: PostSpec) => ({
  id: post.id,
  title: 'p',
  subreddit: 'test',
  url: post.url,
});
const permalink = (id: string) => permalinkOf(asReddit({ id }));
const listingDocument = (posts: PostSpec[]) => JSON.stringify(redditListing(posts.map(asReddit)));
/**
 * One page serves for every post, whatever its id. Its single author, "c", is what a test looks
 * for to know that comments were really stored.
 */
const commentPage = JSON.stringify(
  commentsDocument(asReddit({ id: 'c' }), [{ author: 'c', html: 'x' }]),
);

/** Serves a listing of posts (self posts unless they link an image) with their comments. */
function serve(listing: SubredditEntity, posts: PostSpec[], status = 200) {
  // The status applies to the listing alone; comment pages and images are served normally. A test
  // that wants another answer at one of these addresses sets its route after this call, and a
  // further call with the same listing changes what the next fetch finds.
  standIn.upstream.json(listing.url, listingDocument(posts), status);
  for (const post of posts) {
    standIn.upstream.json(`https://www.reddit.com${permalink(post.id)}.json`, commentPage);
    if (post.url) standIn.upstream.file(post.url, fixture('media/image.png'));
  }
}

/**
 * With null the listing counts as never fetched, so asking for a download fetches it first. Tests
 * that pass the present time call fetchPage themselves, which lets them look at or change the
 * stored posts before the queue starts.
 */
async function newListing(
  name: string,
  lastUpdated: number | null = null,
): Promise<SubredditEntity> {
  const listing = aListing({
    sub: name,
    displayName: name,
    url: `https://www.reddit.com/r/${name}/.json?limit=20`,
    lastUpdated,
  });
  const [stored] = await repository().addSubreddits([listing]);
  return stored!;
}

/**
 * Reads the repository's posts at the moment of the call, in listing order. Posts are replaced as
 * they change, so tests call this again after each step instead of keeping an earlier result.
 */
const postsOf = (listing: SubredditEntity) =>
  everyPost(repository().posts.value).filter((p) => p.sid === listing.sid);
const storedListing = async (listing: SubredditEntity) =>
  (await repository().listing(listing.sid))!;
/**
 * A missing file makes access reject; both outcomes are turned into a boolean so that a test can
 * expect false.
 */
const exists = (name: string) =>
  access(join(standIn.directory, name)).then(
    () => true,
    () => false,
  );

/** An image that takes about twenty seconds to come, yet never stalls. */
const SLOW = 'https://i.redd.it/slow.jpg';
/**
 * Sends 1024 bytes every 400 ms, about 2.5 KB a second. That leaves a test ample time to act while
 * the picture is half come.
 */
function slowly(address: string) {
  standIn.upstream.route(address, {
    file: fixture('media/large.jpg'),
    trickle: { bytes: 1024, everyMs: 400 },
  });
}

/** A Wi-Fi login page, as such networks answer any address. */
const PORTAL_PAGE = '<!DOCTYPE html><html><head><title>Sign in to the Wi-Fi</title></head></html>';

/**
 * One such file shows that a media download is under way, so tests poll for it before they
 * interrupt; none afterwards shows that the interrupted download cleaned up.
 */
const temporaryFiles = async () =>
  (await readdir(standIn.directory)).filter((name) => name.startsWith(TEMPORARY_PREFIX));

/**
 * Idle takes both conditions: no work running and nothing left in the queue. The 20 seconds are
 * real time, as this polling does not follow the virtual clock.
 */
function untilIdle(service: DownloadService) {
  return expect
    .poll(() => service.working || service.state.value.queue.length > 0, { timeout: 20_000 })
    .toBe(false);
}

/** What the status strip follows: fetching or not, and the posts not finished, at each change. */
function recordStates(service: DownloadService, listing: SubredditEntity) {
  // Has to be called before the download starts, since it hears of changes and does not record the
  // state it begins with.
  const states: string[] = [];
  service.state.addListener(() => {
    const state = service.state.value;
    const now = `${state.fetching.has(listing.sid) ? 'fetching' : 'idle'}/${unfinishedIn(state, listing.sid)}`;
    // The state also changes for reasons this summary leaves out, such as progress; repeats are
    // dropped so the list holds one entry for each visible step.
    if (states.at(-1) !== now) states.push(now);
  });
  return states;
}

// Posts are cleared from the table and then reloaded, so that memory agrees with it. Listings are
// not cleared here, and the tests give theirs distinct names, so that one test's listing is not
// taken for another's.
beforeEach(async () => {
  clock = new VirtualClock();
  const db = await OfflineDatabase.instance.database;
  await db.execute('DELETE FROM post_table');
  await repository().loadAllPosts();
});

describe('DownloadService', () => {
  // The second row is how a platform whose workers cannot reach the network runs the task.
  it.each([
    ['on a background worker', false],
    ['on the page realm with no worker', true],
  ])('fetches a never-fetched listing, then downloads each post %s', async (_where, inRealm) => {
    installPlatform({ workers: nodeWorkers(standIn.upstream.url, inRealm) });
    // Puts the ordinary workers back even when the test fails, so that later tests do not run in
    // the page realm by accident.
    onTestFinished(() => installPlatform({ workers: nodeWorkers(standIn.upstream.url) }));
    const service = newService();
    const listing = await newListing(inRealm ? 'inRealm' : 'first');
    serve(listing, [{ id: 'a1', url: 'https://i.redd.it/a1.png' }, { id: 'a2' }]);
    const states = recordStates(service, listing);
    await service.downloadPage(listing);
    await untilIdle(service);

    // The fetch starts with nothing queued and ends before the posts are queued, hence "idle/0" in
    // between. Then two posts are unfinished, then one, then none.
    expect(states).toEqual(['fetching/0', 'idle/0', 'idle/2', 'idle/1', 'idle/0']);
    const [image, text] = postsOf(listing);
    expect(image!.attachment?.equals(Attachment.image('https://i.redd.it/a1.png'))).toBe(true);
    expect(text!.attachment?.equals(new Attachment('TEXT'))).toBe(true);
    expect(await exists(AttachmentDao.getFilenameFromUrl('https://i.redd.it/a1.png'))).toBe(true);
    expect(await exists(CommentDao.fileOf(text!).filename)).toBe(true);
    expect((await storedListing(listing)).lastUpdated).not.toBeNull();
    // The total is what remains after a post is taken: of two queued posts, the first leaves 1 and
    // the second leaves 0.
    expect(standIn.lines).toContain('working on task, total 1');
    // The loop's last word (the search index may still be reading the last post's comments).
    expect(standIn.lines.indexOf('no more tasks; exiting worker')).toBeGreaterThan(
      standIn.lines.indexOf('working on task, total 0'),
    );
  });

  it('does not fetch a listing updated within two minutes, and fetches nothing present again', async () => {
    const service = newService();
    const listing = await newListing('fresh');
    serve(listing, [{ id: 'f1', url: 'https://i.redd.it/f1.png' }]);
    await service.downloadPage(listing);
    await untilIdle(service);
    // Forgets the requests of the first download, so the list below shows what the second one
    // asked for: neither the listing nor the picture.
    standIn.upstream.clearRequests();
    await service.downloadPage(listing);
    await untilIdle(service);
    // Only the comments, which are always fetched again.
    expect(standIn.upstream.requests.map((r) => r.path)).toEqual([`${permalink('f1')}.json`]);
  });

  it('refuses a second request while posts of the listing are queued, and queues listings in order', async () => {
    const service = newService({ pauseMs: 50 });
    const one = await newListing('one', Date.now());
    const two = await newListing('two', Date.now());
    for (const [listing, ids] of [
      [one, ['o1', 'o2', 'o3']],
      [two, ['t1']],
    ] as const) {
      serve(
        listing,
        ids.map((id) => ({ id })),
      );
      await service.fetchPage(listing);
    }
    await service.downloadPage(one);
    await service.downloadPage(one);
    expect(standIn.lines).toContain('duplicated request for one');
    // Of the three posts one has been taken up already, which leaves 2 waiting. Had the second
    // request been accepted, its posts would have been added to these.
    expect(service.countFor(one)).toBe(2);
    await service.downloadPage(two);
    await untilIdle(service);
    // Keeps the comment pages and drops the listings. A path such as
    // "/r/test/comments/o1/p/.json", split at the slashes, has the post's id at index 4.
    const order = standIn.upstream.requests
      .filter((r) => r.path.endsWith('/p/.json'))
      .map((r) => r.path.split('/')[4]);
    expect(order).toEqual(['o1', 'o2', 'o3', 't1']);
  });

  it('cancels the queued posts of a listing and stops the one in progress, leaving it not downloaded', async () => {
    const service = newService();
    const listing = await newListing('cancel', Date.now());
    const other = await newListing('after', Date.now());
    serve(listing, [{ id: 'c1', url: SLOW }, { id: 'c2' }]);
    serve(other, [{ id: 'n1' }]);
    slowly(SLOW);
    await service.fetchPage(listing);
    await service.fetchPage(other);
    await service.downloadPage(listing);
    await service.downloadPage(other);
    // The cancel has to arrive while the picture is being written, or it would not show that work
    // in progress is stopped. Its temporary file is the sign of that.
    await expect.poll(temporaryFiles, { timeout: 15_000 }).toHaveLength(1);

    await service.cancelDownload(listing);
    expect(service.countFor(listing)).toBe(0);
    await untilIdle(service);
    // Neither post has an attachment: the first was stopped half way and the second was still
    // queued. Null, unlike "ERROR", says nothing was decided about the media.
    expect(postsOf(listing).map((p) => p.attachment)).toEqual([null, null]);
    expect(await exists(AttachmentDao.getFilenameFromUrl(SLOW))).toBe(false);
    expect(await temporaryFiles()).toEqual([]);
    expect(standIn.lines).toContain(
      `download of post ${postsOf(listing)[0]!.id} stopped: cancelled`,
    );
    // The other listing's post went on.
    expect(postsOf(other).map((p) => p.attachment?.type)).toEqual(['TEXT']);
    expect(standIn.upstream.requestsFor(`${permalink('c2')}.json`)).toEqual([]);
  });

  it('stops a post whose work outlives its deadline, leaves it not downloaded, and goes on', async () => {
    const service = newService({ taskDeadlineMs: 10_000 });
    const listing = await newListing('deadline', Date.now());
    serve(listing, [{ id: 'd1', url: SLOW }, { id: 'd2' }]);
    slowly(SLOW);
    await service.fetchPage(listing);
    await service.downloadPage(listing);
    // The picture is coming in, slowly; the deadline passes.
    await expect.poll(temporaryFiles, { timeout: 15_000 }).toHaveLength(1);
    // Moves the clock by exactly the deadline. It must come after the temporary file is seen, so
    // that it is the slow picture that gets stopped; the picture needs more real time than the
    // poll above may take.
    clock.skip(10_000);
    await untilIdle(service);
    expect(postsOf(listing).map((p) => p.attachment?.type ?? null)).toEqual([null, 'TEXT']);
    expect(standIn.lines).toContain(
      `download of post ${postsOf(listing)[0]!.id} stopped: it took longer than 10000 ms`,
    );
    expect(await temporaryFiles()).toEqual([]);
  });

  it('stores no web page (a Wi-Fi login) answered for an image, and fetches the image at the next download', async () => {
    const service = newService();
    const listing = await newListing('portal', Date.now());
    const image = 'https://i.redd.it/portal.jpg';
    serve(listing, [{ id: 'w1', url: image }]);
    // Replaces the image set by serve. The page is labelled as a JPEG, so the content type gives
    // no hint and the body alone tells what it is.
    standIn.upstream.route(image, { body: PORTAL_PAGE, contentType: 'image/jpeg' });
    await service.fetchPage(listing);
    await service.downloadPage(listing);
    await untilIdle(service);
    // Left null instead of "ERROR", and no file is stored under the image's name, so the next
    // download below finds the media still to be fetched.
    expect(postsOf(listing)[0]!.attachment).toBeNull();
    expect(await exists(AttachmentDao.getFilenameFromUrl(image))).toBe(false);
    expect(standIn.lines).toContain(
      `media of post ${postsOf(listing)[0]!.id} not downloaded, tried again next time: ${WEB_PAGE_REASON}`,
    );

    standIn.upstream.file(image, fixture('media/large.jpg'));
    await service.downloadPage(listing);
    await untilIdle(service);
    expect(postsOf(listing)[0]!.attachment?.equals(Attachment.image(image))).toBe(true);
    expect(await exists(AttachmentDao.getFilenameFromUrl(image))).toBe(true);
  });

  it('keeps read flags and attachments of posts still listed, and deletes the files of those gone', async () => {
    const service = newService();
    const listing = await newListing('carry');
    const gone = { id: 'd', url: 'https://i.redd.it/d.png' };
    serve(listing, [{ id: 'b' }, { id: 'c' }, gone]);
    await service.downloadPage(listing);
    await untilIdle(service);
    const [b] = postsOf(listing);
    await repository().changePost(b!, { read: true });
    // The names are worked out now, because after the next fetch the third post is no longer among
    // the listing's posts.
    const dFiles = [
      CommentDao.fileOf(postsOf(listing)[2]!).filename,
      AttachmentDao.getFilenameFromUrl(gone.url),
    ];
    // Makes sure the files were there at all; without this, their absence at the end would prove
    // nothing.
    expect(await Promise.all(dFiles.map(exists))).toEqual([true, true]);

    // The new listing adds "a", drops "d" and names "b" twice. The first "b" inherits the read
    // flag and the attachment, and the second starts as an unread post without one.
    serve(listing, [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'b' }]);
    await service.fetchPage(listing);
    const posts = postsOf(listing);
    expect(
      posts.map((p) => [p.permalink.split('/')[4], p.read, p.attachment?.type ?? null]),
    ).toEqual([
      ['a', false, null],
      ['b', true, 'TEXT'],
      ['c', false, 'TEXT'],
      ['b', false, null],
    ]);
    expect(standIn.lines).toContain('Delete files for 1 old post(s).');
    expect(await Promise.all(dFiles.map(exists))).toEqual([false, false]);
  });

  it('spares the files of a dropped post that another listing still holds', async () => {
    const service = newService();
    const first = await newListing('shareA');
    const second = await newListing('shareB');
    const shared = { id: 's', url: 'https://i.redd.it/s.png' };
    serve(first, [shared]);
    serve(second, [shared]);
    await service.downloadPage(first);
    await untilIdle(service);
    await service.downloadPage(second);
    await untilIdle(service);
    serve(first, [{ id: 'other' }]);
    await service.fetchPage(first);
    // The line counts dropped posts, not deleted files: it still says 1 although the picture stays
    // for the second listing.
    expect(standIn.lines).toContain('Delete files for 1 old post(s).');
    expect(await exists(AttachmentDao.getFilenameFromUrl(shared.url))).toBe(true);
  });

  it.each([
    ['updated before', 1000, 1000],
    ['never updated', null, 'set'],
  ] as const)(
    'changes no post when Reddit refuses a listing %s',
    async (_case, lastUpdated, expected) => {
      const service = newService();
      const listing = await newListing(`refused${lastUpdated}`, lastUpdated);
      // Written straight to the table, so the repository knows of it only after the reload on the
      // next line.
      await PostDao.insert(aPost({ sid: listing.sid }));
      await repository().loadAllPosts();
      standIn.upstream.json(listing.url, '{}', 429);
      const states = recordStates(service, listing);
      await service.fetchPage(listing);
      expect(states).toEqual(['fetching/0', 'idle/0']);
      expect(postsOf(listing)).toHaveLength(1);
      const { lastUpdated: after } = await storedListing(listing);
      // "set" stands for any time at all: a refusal gives a never-updated listing a time, while
      // one updated at 1000 keeps exactly 1000.
      expect(expected === 'set' ? after !== null : after === expected).toBe(true);
    },
  );

  it.each([
    ['a broken connection', 'brokenConnection', { reset: true }, 'could not fetch'],
    [
      'a document that is not JSON',
      'notJson',
      { body: 'oops', contentType: 'application/json' },
      'not valid JSON',
    ],
  ])(
    'fails the fetch on %s before anything is deleted, and stops fetching',
    async (_case, name, route, message) => {
      const service = newService();
      const listing = await newListing(name, 1000);
      await PostDao.insert(aPost({ sid: listing.sid }));
      await repository().loadAllPosts();
      standIn.upstream.route(listing.url, route);
      // The error reaches whoever asked for the download. This differs from a refusal such as 429,
      // after which fetchPage returns normally.
      await expect(service.downloadPage(listing)).rejects.toThrow(message);
      expect(service.isFetching(listing)).toBe(false);
      expect(service.countFor(listing)).toBe(0);
      // Counted in the table rather than in memory, to show that the failed fetch deleted no row.
      expect(await PostDao.getPosts()).toHaveLength(1);
    },
  );

  it('ignores a second fetch of a listing whose fetch is running', async () => {
    const service = newService();
    const listing = await newListing('slow');
    standIn.upstream.route(listing.url, { body: listingDocument([{ id: 'x' }]), delayMs: 300 });
    const first = service.fetchPage(listing);
    // Gives the first fetch 50 ms of its 300 ms delay, so the second call comes while the answer
    // is still awaited.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await service.fetchPage(listing);
    // Still fetching here means that the ignored call returned at once instead of waiting for the
    // first.
    expect(service.isFetching(listing)).toBe(true);
    await first;
    expect(standIn.upstream.requestsFor(listing.url.slice(8, -9))).toHaveLength(1);
  });

  it('gives a post whose media breaks off "ERROR" and goes on with the queue', async () => {
    const service = newService();
    const listing = await newListing('drops', Date.now());
    const cut = 'https://i.redd.it/cut.jpg';
    serve(listing, [{ id: 'x1', url: cut }, { id: 'x2' }]);
    // The connection is cut after 10,000 bytes, so the download begins properly and fails midway.
    // The post is then marked "ERROR" and no partial file keeps the picture's name.
    standIn.upstream.route(cut, { file: fixture('media/large.jpg'), dropAfterBytes: 10_000 });
    await service.fetchPage(listing);
    await service.downloadPage(listing);
    await untilIdle(service);
    expect(postsOf(listing).map((p) => p.attachment?.type)).toEqual(['ERROR', 'TEXT']);
    expect(await exists(AttachmentDao.getFilenameFromUrl(cut))).toBe(false);
  });

  it('goes on with the queue when a post cannot be handled at all', async () => {
    const service = newService();
    const listing = await newListing('unhandled', Date.now());
    serve(listing, [{ id: 'u1' }, { id: 'u2' }]);
    await service.fetchPage(listing);
    // A record the worker cannot rebuild: its message is not a stored post.
    const [stored] = postsOf(listing);
    const broken = new PostEntity({ ...stored!, title: undefined as unknown as string });
    // Put among the posts in memory, from which the download takes its queue. The second post is
    // left whole, to show that the loop outlives the failure of the first.
    repository().posts.value = withRecords(repository().posts.value, [broken]);
    await service.downloadPage(listing);
    await untilIdle(service);
    expect(standIn.lines.some((line) => line.startsWith('download failed for post '))).toBe(true);
    expect(postsOf(listing).map((p) => p.attachment?.type ?? null)).toEqual([null, 'TEXT']);
    expect(service.working).toBe(false);
  });

  it('remembers why a fetch gave nothing, keeps the stored posts, and forgets it on success', async () => {
    const service = newService();
    const listing = await newListing('blocked', 1000);
    await PostDao.insert(aPost({ sid: listing.sid }));
    await repository().loadAllPosts();
    standIn.upstream.route(listing.url, {
      status: 403,
      body: '<html><body>blocked by network security</body></html>',
      contentType: 'text/html',
    });
    await service.fetchPage(listing);
    // The three fetches take the refusal through its kinds: a 403 with a web page gives "signIn",
    // a reset connection gives "noNetwork", and a success clears it to null.
    expect(service.refusalFor(listing)?.kind).toBe('signIn');
    expect(postsOf(listing)).toHaveLength(1);

    standIn.upstream.route(listing.url, { reset: true });
    await expect(service.fetchPage(listing)).rejects.toThrow();
    expect(service.refusalFor(listing)?.kind).toBe('noNetwork');

    serve(listing, [{ id: 'back' }]);
    await service.fetchPage(listing);
    expect(service.refusalFor(listing)).toBeNull();
    // Now that a listing has come, its post takes the place of the one inserted above, which both
    // failures had left alone.
    expect(postsOf(listing).map((p) => p.permalink)).toEqual([permalink('back')]);
  });

  it("holds the queue while Reddit's limit is spent, and goes on when it renews", async () => {
    const service = newService();
    const listing = await newListing('limited', Date.now());
    serve(listing, [{ id: 'l1' }, { id: 'l2' }]);
    // Only the first post's answer says that the limit is spent, with none remaining and 2 seconds
    // to renewal, so one wait is expected, between the two posts.
    standIn.upstream.route(`https://www.reddit.com${permalink('l1')}.json`, {
      body: commentPage,
      contentType: 'application/json',
      headers: { 'x-ratelimit-remaining': '0.0', 'x-ratelimit-reset': '2' },
    });
    await service.fetchPage(listing);
    const waits: (number | null)[] = [service.state.value.waitingUntil];
    service.state.addListener(() => {
      const { waitingUntil } = service.state.value;
      if (waits.at(-1) !== waitingUntil) waits.push(waitingUntil);
    });
    // When the comment pages are asked for, by the service's clock.
    const asked: number[] = [];
    // Listens in on each request. Returning undefined leaves the answer to the routes set above,
    // so noting the time changes nothing in what is served.
    standIn.upstream.respond((request) => {
      if (request.path.includes('/comments/')) asked.push(clock.now());
      return undefined;
    });
    await service.downloadPage(listing);
    await untilIdle(service);
    // No wait before the first post, one renewal time while the queue is held, and null again once
    // it goes on. A second wait would add further entries.
    expect(waits).toEqual([null, expect.any(Number), null]);
    // Reddit said the limit renews in 2 seconds: the next page waited for that.
    const [first, second] = asked;
    expect(waits[1]! - first!).toBeGreaterThanOrEqual(1_900);
    expect(second).toBeGreaterThanOrEqual(waits[1]!);
  });

  it('downloads the comments of a post refused by the rate limit again, once, after the wait', async () => {
    const service = newService();
    const listing = await newListing('throttled', Date.now());
    serve(listing, [{ id: 't1', url: 'https://i.redd.it/t1.png' }]);
    const comments = `https://www.reddit.com${permalink('t1')}.json`;
    let asked = 0;
    standIn.upstream.respond((request) => {
      // The request carries a path without the host, so the full address is tested for ending in
      // it.
      if (!comments.endsWith(request.path)) return undefined;
      asked++;
      // The first request for the comments is refused for one second. The later ones return
      // undefined and so get the page that serve set up.
      return asked === 1
        ? {
            status: 429,
            body: '{"message": "Too Many Requests", "error": 429}',
            headers: { 'retry-after': '1' },
          }
        : undefined;
    });
    await service.fetchPage(listing);
    await service.downloadPage(listing);
    await untilIdle(service);
    expect(asked).toBe(2);
    // The second attempt is for the comments alone: the picture, stored the first time, is not
    // asked for again.
    expect(standIn.upstream.requestsFor('i.redd.it/t1.png')).toHaveLength(1);
    const [post] = postsOf(listing);
    expect(post!.attachment?.type).toBe('IMAGE');
    expect(commentsOf(await CommentDao.readStored(post!)).map((c) => c.author)).toEqual(['c']);
  });
});

describe('download records', () => {
  // Pairs each post's id with its outcome; null means that the post has no download record.
  const recordsOf = (listing: SubredditEntity) =>
    postsOf(listing).map((post) => [post.permalink.split('/')[4], post.download?.outcome ?? null]);
  const recordOf = (listing: SubredditEntity, id: string) =>
    postsOf(listing).find((post) => post.permalink.split('/')[4] === id)!.download!;

  it('say per post what is stored and why not, in words', async () => {
    const service = newService();
    const listing = await newListing('records', Date.now());
    serve(listing, [
      { id: 'ok', url: 'https://i.redd.it/ok.png' },
      { id: 'txt' },
      { id: 'web', url: 'https://news.example.org/story' },
      { id: 'gone', url: 'https://i.imgur.com/gone.png' },
      { id: 'busy', url: 'https://i.imgur.com/busy.png' },
      { id: 'nocom', url: 'https://i.redd.it/nocom.png' },
    ]);
    // These routes override what serve set up. A linked web page has no media to store and ends as
    // "comments only"; the two Imgur answers fail the media; the 403 fails the last post's
    // comments while its picture is served.
    standIn.upstream
      .route('https://news.example.org/story', { status: 200, body: '<html></html>' })
      .route('https://i.imgur.com/gone.png', { status: 404 })
      .route('https://i.imgur.com/busy.png', { status: 503 })
      .json(`https://www.reddit.com${permalink('nocom')}.json`, '{"reason": "private"}', 403);
    await service.fetchPage(listing);
    const before = Date.now();
    await service.downloadPage(listing);
    await untilIdle(service);

    expect(recordsOf(listing)).toEqual([
      ['ok', 'ready'],
      ['txt', 'ready'],
      ['web', 'comments only'],
      ['gone', 'media failed'],
      ['busy', 'media failed'],
      ['nocom', 'comments failed'],
    ]);
    // A 404 and a private post are taken as lasting, a 503 as passing. The healable flag set here
    // decides whether the next ordinary download tries the post again.
    expect(recordOf(listing, 'gone')).toMatchObject({
      reason: 'Imgur refused: 404 not found',
      healable: false,
    });
    expect(recordOf(listing, 'busy')).toMatchObject({
      reason: 'Imgur refused: 503 service unavailable',
      healable: true,
    });
    expect(recordOf(listing, 'nocom')).toMatchObject({
      reason: 'Reddit says this post is private: only its approved members can read it',
      healable: false,
    });
    const ready = recordOf(listing, 'ok');
    expect(ready.at).toBeGreaterThanOrEqual(before);
    // The comment file and the picture.
    expect(ready.bytes).toBeGreaterThan(11_194);

    // A refresh of the listing keeps them, as it keeps read marks and attachments.
    await service.fetchPage(listing);
    expect(recordOf(listing, 'gone')).toEqual(
      expect.objectContaining({ reason: 'Imgur refused: 404 not found' }),
    );
  });

  it('retry failures that can heal at the next pull, others only when asked', async () => {
    const service = newService();
    const listing = await newListing('healing', Date.now());
    serve(listing, [
      { id: 'h1', url: 'https://i.redd.it/h1.png' },
      { id: 'h2', url: 'https://i.redd.it/h2.png' },
    ]);
    // A 500 can heal and a 410 cannot, so the two posts fail alike but are treated differently at
    // the next pull.
    standIn.upstream
      .route('https://i.redd.it/h1.png', { status: 500 })
      .route('https://i.redd.it/h2.png', { status: 410 });
    await service.fetchPage(listing);
    await service.downloadPage(listing);
    await untilIdle(service);
    expect(recordsOf(listing)).toEqual([
      ['h1', 'media failed'],
      ['h2', 'media failed'],
    ]);

    // Both pictures can be had from now on, so if the second one stays failed, it is because it
    // was not asked for.
    standIn.upstream
      .file('https://i.redd.it/h1.png', fixture('media/image.png'))
      .file('https://i.redd.it/h2.png', fixture('media/image.png'));
    standIn.upstream.clearRequests();
    await service.downloadPage(listing);
    await untilIdle(service);
    expect(recordsOf(listing)).toEqual([
      ['h1', 'ready'],
      ['h2', 'media failed'],
    ]);
    expect(standIn.upstream.requestsFor('i.redd.it/h2.png')).toEqual([]);
    // Not tried again, it keeps the reason it had.
    expect(recordOf(listing, 'h2')).toMatchObject({ reason: 'Reddit refused: 410 gone' });

    standIn.upstream.clearRequests();
    // Unlike an ordinary download, this takes up failures whether or not they can heal, and it
    // leaves posts that are ready alone.
    await service.retryFailed(listing);
    await untilIdle(service);
    expect(recordsOf(listing)).toEqual([
      ['h1', 'ready'],
      ['h2', 'ready'],
    ]);
    // A ready post is not fetched again.
    expect(standIn.upstream.requestsFor('i.redd.it/h1.png')).toEqual([]);
  });

  it('are marked queued while waiting, and get back what they had when cancelled', async () => {
    const service = newService({ pauseMs: 300 });
    const listing = await newListing('marks', Date.now());
    serve(listing, [{ id: 'm1' }, { id: 'm2' }, { id: 'm3' }]);
    // The first post's comments take their time: the cancel comes while it is in progress.
    standIn.upstream.route(`https://www.reddit.com${permalink('m1')}.json`, {
      body: commentPage,
      contentType: 'application/json',
      delayMs: 1500,
    });
    await service.fetchPage(listing);
    await service.downloadPage(listing);
    // The rows, which a reload would read; the screens follow the post in progress instead.
    const stored = async () =>
      (await PostDao.getPosts())
        .filter((post) => post.sid === listing.sid)
        .map((post) => post.download?.outcome ?? null);
    // The post in progress is told apart in memory only: its row stays queued for a reload.
    const [m1] = postsOf(listing);
    // Its worker runs: it has asked for the comments.
    await expect
      .poll(() => standIn.upstream.requestsFor(`${permalink('m1')}.json`))
      .toHaveLength(1);
    expect(service.state.value.current?.id).toBe(m1!.id);
    // The transfer is null because the comments are still awaited and no media bytes have been
    // counted.
    expect(service.state.value.progress.get(m1!.id)).toEqual({
      stage: 'downloading',
      transfer: null,
    });
    expect(await stored()).toEqual(['queued', 'queued', 'queued']);
    // The posts had no record before they were queued, so getting back what they had means null
    // for the two waiting ones too.
    await service.cancelDownload(listing);
    await untilIdle(service);
    // The post in progress is stopped as well: nothing of it is kept.
    expect(recordsOf(listing)).toEqual([
      ['m1', null],
      ['m2', null],
      ['m3', null],
    ]);
  });

  it('bring back, once, the downloads a closed app left queued or half done', async () => {
    const listing = await newListing('resumed', Date.now());
    serve(listing, [{ id: 'r1', url: 'https://i.redd.it/r1.png' }, { id: 'r2' }, { id: 'r3' }]);
    const first = newService();
    await first.fetchPage(listing);
    const [done, half, waiting] = postsOf(listing);
    // Builds a record as an earlier run would have left it. The bytes are given for a finished
    // download and are null for the others.
    const record = (outcome: DownloadRecord['outcome'], at: number): DownloadRecord => ({
      outcome,
      reason: null,
      healable: false,
      at,
      bytes: outcome === 'ready' ? 1 : null,
    });
    // The first service has fetched the listing but downloaded nothing. These records stand for
    // the state at closing: one post finished, one half done, one still waiting.
    await repository().changePosts([
      { post: done!, fields: { download: record('ready', 1) } },
      { post: half!, fields: { download: record('downloading', 2) } },
      { post: waiting!, fields: { download: record('queued', 2) } },
    ]);
    standIn.upstream.clearRequests();

    // The next run of the app.
    const next = newService();
    // Called twice at once and again after the queue is empty, yet each unfinished post must be
    // fetched a single time. The finished one is not requested at all.
    await Promise.all([next.resumeInterrupted(), next.resumeInterrupted()]);
    await untilIdle(next);
    await next.resumeInterrupted();
    expect(recordsOf(listing).map(([, outcome]) => outcome)).toEqual(['ready', 'ready', 'ready']);
    expect(standIn.upstream.requestsFor('/comments/').map((r) => r.path.split('/')[4])).toEqual([
      'r2',
      'r3',
    ]);
    expect(standIn.lines).toContain('resuming 2 interrupted download(s)');
  });
});

describe('the post in progress', () => {
  it.each([
    ['on a background worker', false],
    ['on the page realm', true],
  ])('tells how far its media file has come, %s', async (_where, inRealm) => {
    installPlatform({ workers: nodeWorkers(standIn.upstream.url, inRealm) });
    onTestFinished(() => installPlatform({ workers: nodeWorkers(standIn.upstream.url) }));
    const service = newService();
    const listing = await newListing(inRealm ? 'progressHere' : 'progressThere', Date.now());
    // Each row has its own address, as a picture already stored by the other row would not be
    // fetched again and would report no progress.
    const url = `https://i.redd.it/big${inRealm ? 1 : 2}.png`;
    serve(listing, [{ id: inRealm ? 'b1' : 'b2', url }]);
    // A PNG's signature, then filler: the start is checked to be a picture.
    const body = new Uint8Array(3 * 1024 * 1024).fill(7);
    body.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    standIn.upstream.route(url, { body, contentType: 'image/png' });
    await service.fetchPage(listing);
    const seen: { received: number; total: number | null; post: number }[] = [];
    const started = new Set<number>();
    // Added before the download starts, so that the first reports are not missed. A downloading
    // post without a transfer goes into the set of started posts, and one with a transfer adds its
    // byte count to the list.
    service.state.addListener(() => {
      const { current, progress } = service.state.value;
      const now = current && progress.get(current.id);
      if (now?.stage !== 'downloading') return;
      if (now.transfer) {
        const { received, total } = now.transfer;
        seen.push({ received, total, post: current!.id });
      } else started.add(current!.id);
    });
    await service.downloadPage(listing);
    await untilIdle(service);

    const [post] = postsOf(listing);
    expect(seen.at(-1)).toEqual({ received: body.length, total: body.length, post: post!.id });
    // The counts may repeat but may not go back, and the last one above equals the full 3 MiB.
    expect(seen.every(({ received }, i) => i === 0 || received >= seen[i - 1]!.received)).toBe(
      true,
    );
    expect([...started]).toEqual([post!.id]);
    expect(service.state.value.current).toBeNull();
    expect(service.state.value.progress.size).toBe(0);
    expect(post!.download).toMatchObject({ outcome: 'ready', bytes: expect.any(Number) });
    // The record's bytes include the comment file, so they come to more than the picture alone.
    expect(post!.download!.bytes).toBeGreaterThan(body.length);
  });
});
