/*
 * Checks how the gallery resolver turns a Reddit gallery record into an ALBUM attachment. The
 * record reaches it as facts passed along with the link or, when there are none, through a lookup
 * of the post by its id. Both ways are run on the same recorded post and must give the same album.
 * Galleries made by galleryOf cover the order, the limit and items that cannot be shown, and the
 * last cases expect ERROR when the lookup yields no usable gallery.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Attachment } from '../../../src/model/attachment/attachment';
import { DEFAULT_PLAYBACK } from '../../../src/model/attachment/playback';
import { RedditGallery } from '../../../src/model/attachment/resolver/redditGallery';
import { mediaFactsOfRedditPost } from '../../../src/model/entity/redditMediaFacts';
import { refusal } from '../../../src/model/refusal';
import { fixture, useStandIn } from '../../support/standIn';

const standIn = useStandIn();

const GALLERY = 'https://www.reddit.com/gallery/1thyddr';
/**
 * The id from the gallery link with t3_ before it, Reddit's prefix for a post.
 */
const LOOKUP = 'https://www.reddit.com/by_id/t3_1thyddr.json';

/** The recorded gallery post, as the listing sent it. */
function recordedGallery(): Record<string, unknown> {
  const listing = JSON.parse(
    readFileSync(fixture('real/listing/popular-2026-cmaf-gallery-nsfw-raw.json'), 'utf8'),
  );
  // If the recording lacks this post, find gives undefined and reading data throws, so the tests
  // cannot go on with an empty gallery.
  return listing.data.children.find(
    (child: { data: { id: string } }) => child.data.id === '1thyddr',
  ).data;
}

const RECORDED_ALBUM = new Attachment('ALBUM', [
  'https://preview.redd.it/sq9djev7g52h1.png?width=3153&format=png&auto=webp&s=bc622508c232c31dbe4f79c237813b9f8bc702a3',
  'https://preview.redd.it/6el1kkv7g52h1.png?width=3153&format=png&auto=webp&s=9eed3703980014642344ac555b46f87dba7f9197',
]);

/**
 * The record passes through mediaFactsOfRedditPost, so these cases test the reading of the facts
 * together with the resolver.
 */
const withFacts = (record: unknown) => ({
  facts: mediaFactsOfRedditPost(record),
  playback: DEFAULT_PLAYBACK,
});

/** A gallery record of these items, each "still", "animated", "gif-only" or "failed". */
function galleryOf(kinds: string[]): Record<string, unknown> {
  const metadata: Record<string, unknown> = {};
  kinds.forEach((kind, i) => {
    // A failed item takes the last branch and still gets a gif address, so its status alone can
    // rule it out.
    const s =
      kind === 'still'
        ? { u: `https://preview.redd.it/m${i}.jpg?width=800&amp;s=s${i}` }
        : kind === 'animated'
          ? {
              gif: `https://i.redd.it/m${i}.gif`,
              mp4: `https://preview.redd.it/m${i}.gif?format=mp4&amp;s=v${i}`,
            }
          : { gif: `https://i.redd.it/m${i}.gif` };
    metadata[`m${i}`] = { status: kind === 'failed' ? 'failed' : 'valid', s };
  });
  // The list of items sets the order, and media_id ties each entry to its metadata. Only the first
  // has a caption; the others must come out as null.
  return {
    gallery_data: {
      items: kinds.map((_, i) => ({ media_id: `m${i}`, caption: i === 0 ? 'first' : undefined })),
    },
    media_metadata: metadata,
  };
}

describe('RedditGallery', () => {
  it('takes the album from the facts the listing gave, without a request', async () => {
    await expect(
      new RedditGallery().resolve(GALLERY, withFacts(recordedGallery())),
    ).resolves.toEqual(RECORDED_ALBUM);
    expect(standIn.upstream.requests).toEqual([]);
  });

  it("asks Reddit for the post's record only when the facts are missing", async () => {
    standIn.upstream.json(LOOKUP, {
      kind: 'Listing',
      data: { children: [{ kind: 't3', data: recordedGallery() }] },
    });

    // Without a second argument there are no facts. The utm parameter must not reach the lookup
    // address.
    await expect(new RedditGallery().resolve(`${GALLERY}?utm=x`)).resolves.toEqual(RECORDED_ALBUM);
    expect(standIn.upstream.requests.map((r) => r.host + r.path)).toEqual([
      'www.reddit.com/by_id/t3_1thyddr.json',
    ]);
  });

  it('keeps the items in display order: animated ones as looping video, failed ones left out, at most 10', async () => {
    // Fourteen items, m0 to m13. Without the failed m1 thirteen could be shown, and the limit of
    // ten ends the album at m10.
    const kinds = ['animated', 'failed', 'still', 'gif-only', ...Array(10).fill('still')];

    const album = await new RedditGallery().resolve(GALLERY, withFacts(galleryOf(kinds)));

    expect(album.urls).toEqual([
      'https://preview.redd.it/m0.gif?format=mp4&s=v0',
      'https://preview.redd.it/m2.jpg?width=800&s=s2',
      'https://i.redd.it/m3.gif',
      ...[4, 5, 6, 7, 8, 9, 10].map((i) => `https://preview.redd.it/m${i}.jpg?width=800&s=s${i}`),
    ]);
    // The third entry is m3, which has a .gif but no mp4 and so is not marked as video.
    expect(album.items!.slice(0, 3)).toEqual([
      { video: true, caption: 'first' },
      { video: false, caption: null },
      { video: false, caption: null },
    ]);
    // Addresses, flags and captions must survive being written to JSON and read back.
    expect(Attachment.fromJson(album.toJson())).toEqual(album);
  });

  // The table holds functions because it is built while the tests are collected; serve registers
  // the answer once its case runs.
  it.each([
    [
      'nothing in the gallery can be shown',
      () =>
        standIn.upstream.json(LOOKUP, { data: { children: [{ data: galleryOf(['failed']) }] } }),
    ],
    ['the answer is no post', () => standIn.upstream.json(LOOKUP, { data: { children: [] } })],
  ])('gives ERROR when %s', async (_case, serve) => {
    serve();
    // The wording of the reason is left open; type, kind and host are what both cases share.
    await expect(new RedditGallery().resolve(GALLERY)).resolves.toMatchObject({
      type: 'ERROR',
      failure: { kind: 'failed', host: 'www.reddit.com' },
    });
  });

  it('gives ERROR for a refusal and logs its status', async () => {
    standIn.upstream.json(LOOKUP, '{"message": "Forbidden", "error": 403}', 403);

    // Without a reason of Reddit's own, a 403 is its refusal of clients that are not signed in.
    await expect(new RedditGallery().resolve(GALLERY)).resolves.toEqual(
      Attachment.error(refusal('signIn', 'www.reddit.com', { status: 403 })),
    );
    expect(standIn.lines).toEqual(['ConnectionHelper fetch failed: 403']);
  });
});
