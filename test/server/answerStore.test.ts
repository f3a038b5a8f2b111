/**
 * The answer store on disk: what a stopped server left behind is never served, the size budget
 * evicts the least recently used media that no listing's latest sync needs and refuses rather
 * than evict those, and every body is checked against its digest.
 */
import cacache from 'cacache';
import { mkdtemp, readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { createGunzip } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AnswerStore } from '../../server/sync/answerStore';
import type { StoreRun } from '../../server/sync/storeRun';

const MB = 1024 * 1024;
const LISTING_A = 'https://www.reddit.com/r/a/.json?limit=2';
const LISTING_B = 'https://www.reddit.com/r/b/.json?limit=2';

async function freshDirectory(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'quilbrook-store-'));
}

/** Records one whole answer in a run, as the sync's fetch does. */
async function keep(run: StoreRun, url: string, body: Buffer | string, at = 1000): Promise<void> {
  const kind = url.includes('reddit.com') ? 'document' : 'media';
  const recorder = run.record({ kind, url, finalUrl: url, contentType: null, fetchedAt: at });
  const bytes = Buffer.from(body);
  // In two pieces, as bodies arrive.
  await recorder.write(bytes.subarray(0, bytes.length >> 1));
  await recorder.write(bytes.subarray(bytes.length >> 1));
  await recorder.end();
}

async function served(store: AnswerStore, url: string): Promise<string | null> {
  const answer = store.answerFor(url);
  if (answer === null) return null;
  // Documents are kept compressed; the phone's browser undoes it.
  return text(answer.meta.gzip ? answer.body().pipe(createGunzip()) : answer.body());
}

const media = (name: string) => `https://i.redd.it/${name}.jpg`;

describe('the answer store', () => {
  it('serves after a restart only what a completed sync kept, and clears what a stop left', async () => {
    const directory = await freshDirectory();
    const before = await AnswerStore.open(directory);
    const first = before.beginRun(LISTING_A);
    await keep(first, LISTING_A, '{"first": true}');
    await keep(first, media('one'), 'picture one');
    await first.commit();

    // The next sync is cut off: a document kept but never committed, a picture half written.
    const second = before.beginRun(LISTING_A);
    await keep(second, LISTING_A, '{"second": true}');
    const halfway = second.record({
      kind: 'media',
      url: media('two'),
      finalUrl: media('two'),
      contentType: 'image/jpeg',
      fetchedAt: 2000,
    });
    await halfway.write(Buffer.from('the first half of pic'));
    // A body cacache was moving into place, and one it had placed but not indexed.
    await mkdir(join(directory, 'answers', 'tmp'), { recursive: true });
    await writeFile(join(directory, 'answers', 'tmp', 'partial'), 'half');
    const orphan = join(directory, 'answers', 'content-v2', 'sha512', 'ab', 'cd', 'ef01');
    await mkdir(join(orphan, '..'), { recursive: true });
    await writeFile(orphan, 'unindexed');

    const after = await AnswerStore.open(directory);
    expect(await served(after, LISTING_A)).toBe('{"first": true}');
    expect(await served(after, media('one'))).toBe('picture one');
    expect(after.answerFor(media('two'))).toBeNull();
    expect(await readdir(join(directory, 'answers'))).not.toContain('tmp');
    expect(await readdir(directory)).not.toContain('incoming');
    await expect(readFile(orphan)).rejects.toThrow(/ENOENT/);
    expect(after.usage.entries).toBe(2);
  });

  it('evicts the least recently used media no latest sync needs, and refuses to evict those', async () => {
    let now = 1000;
    const store = await AnswerStore.open(await freshDirectory(), {
      limitBytes: 3.5 * MB,
      now: () => now,
    });
    const megabyte = (fill: string) => Buffer.alloc(MB, fill);
    const a = store.beginRun(LISTING_A);
    await keep(a, media('a1'), megabyte('1'));
    await keep(a, media('a2'), megabyte('2'));
    await a.commit();
    const b = store.beginRun(LISTING_B);
    await keep(b, media('b1'), megabyte('3'));
    await b.commit();

    // Everything the store holds is needed by a listing's latest sync: the new picture fails
    // the run, which keeps its previous copy.
    const full = store.beginRun(LISTING_B);
    await keep(full, media('b2'), megabyte('4'));
    expect(full.failure?.message).toBe(
      "the server's store is full: its 3.5 MB hold what the listings' latest syncs need (QUILBROOK_STORE_LIMIT raises it)",
    );
    await full.abandon();
    expect(store.answerFor(media('b1'))).not.toBeNull();

    // Once listing A is no longer kept, its pictures may go: the one used longest ago first.
    await store.forget(LISTING_A);
    now = 2000;
    expect(await served(store, media('a1'))).toHaveLength(MB);
    const again = store.beginRun(LISTING_B);
    await keep(again, media('b2'), megabyte('4'), 3000);
    expect(again.failure).toBeNull();
    await again.commit();
    expect(store.answerFor(media('a2'))).toBeNull();
    expect(store.answerFor(media('a1'))).not.toBeNull();
    expect(store.usage.storedBytes).toBeLessThanOrEqual(3.5 * MB);
  });

  it('replaces a listing and its comment pages at each sync, and keeps a refused one', async () => {
    const store = await AnswerStore.open(await freshDirectory());
    const comments = (id: string) => `https://www.reddit.com/r/a/comments/${id}/x/.json`;
    const first = store.beginRun(LISTING_A);
    await keep(first, LISTING_A, 'listing 1');
    await keep(first, comments('p1'), 'p1 v1');
    await keep(first, comments('p2'), 'p2 v1');
    await first.commit();

    const second = store.beginRun(LISTING_A);
    await keep(second, LISTING_A, 'listing 2');
    await keep(second, comments('p1'), 'p1 v2');
    // p2 was asked for and refused; p3 is new. During the sync the first one is still served.
    second.askedFor(comments('p2'));
    await keep(second, comments('p3'), 'p3 v1');
    expect(await served(store, LISTING_A)).toBe('listing 1');
    await second.commit();

    expect(await served(store, LISTING_A)).toBe('listing 2');
    expect(await served(store, comments('p1'))).toBe('p1 v2');
    expect(await served(store, comments('p2'))).toBe('p2 v1');
    expect(await served(store, comments('p3'))).toBe('p3 v1');
    // The first sync's listing and p1 are gone; p2's copy was carried over.
    expect(store.usage.entries).toBe(4);
  });

  it('fails a body whose bytes no longer match their digest', async () => {
    const directory = await freshDirectory();
    const store = await AnswerStore.open(directory);
    const run = store.beginRun(LISTING_A);
    await keep(run, media('bent'), 'the original bytes');
    await run.commit();
    const info = (await cacache.get.info(join(directory, 'answers'), `media:${media('bent')}`))!;
    await writeFile(info.path, 'the altered   bytes');
    await expect(served(store, media('bent'))).rejects.toMatchObject({ code: 'EINTEGRITY' });
  });
});
