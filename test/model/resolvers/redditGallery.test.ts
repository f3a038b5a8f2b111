import { describe, expect, it } from 'vitest';
import { Attachment } from '../../../src/model/attachment/attachment';
import { RedditGallery } from '../../../src/model/attachment/resolver/redditGallery';
import { fixture, useStandIn } from '../../support/standIn';

const standIn = useStandIn();

const LOOKUP = 'https://www.reddit.com/by_id/t3_1thyddr.json';

/** A lookup answer in Reddit's raw spacing with one media item per source address. */
function galleryAnswer(count: number): string {
  const items = Array.from(
    { length: count },
    (_, i) =>
      `"m${i}": {"status": "valid", "e": "Image", "p": [{"y": 108, "x": 108, "u": "https://preview.redd.it/m${i}.png?width=108&amp;s=p"}], "s": {"y": 900, "x": 800, "u": "https://preview.redd.it/m${i}.png?width=800&amp;s=s${i}"}, "id": "m${i}"}`,
  );
  return `{"kind": "Listing", "data": {"children": [{"kind": "t3", "data": {"media_metadata": {${items.join(', ')}}}}]}}`;
}

describe('RedditGallery', () => {
  it("takes the full-size sources of the post's media, with plain ampersands", async () => {
    standIn.upstream.file(LOOKUP, fixture('real/listing/popular-2026-cmaf-gallery-nsfw-raw.json'));

    await expect(
      new RedditGallery().resolve('https://www.reddit.com/gallery/1thyddr'),
    ).resolves.toEqual(
      new Attachment('ALBUM', [
        'https://preview.redd.it/sq9djev7g52h1.png?width=3153&format=png&auto=webp&s=bc622508c232c31dbe4f79c237813b9f8bc702a3',
        'https://preview.redd.it/6el1kkv7g52h1.png?width=3153&format=png&auto=webp&s=9eed3703980014642344ac555b46f87dba7f9197',
      ]),
    );
    expect(standIn.upstream.requests.map((r) => r.host + r.path)).toEqual([
      'www.reddit.com/by_id/t3_1thyddr.json',
    ]);
  });

  it('keeps the first 10 of a larger gallery', async () => {
    standIn.upstream.json(LOOKUP, galleryAnswer(12));

    const album = await new RedditGallery().resolve('https://reddit.com/gallery/1thyddr');

    expect(album.type).toBe('ALBUM');
    expect(album.urls).toEqual(
      Array.from({ length: 10 }, (_, i) => `https://preview.redd.it/m${i}.png?width=800&s=s${i}`),
    );
  });

  it('gives an empty album when nothing in the answer is a source', async () => {
    standIn.upstream.json(LOOKUP, galleryAnswer(0));

    await expect(
      new RedditGallery().resolve('https://www.reddit.com/gallery/1thyddr'),
    ).resolves.toEqual(new Attachment('ALBUM', []));
  });

  it('gives ERROR for a refusal and logs its status', async () => {
    standIn.upstream.json(LOOKUP, '{"message": "Forbidden", "error": 403}', 403);

    await expect(
      new RedditGallery().resolve('https://www.reddit.com/gallery/1thyddr'),
    ).resolves.toEqual(new Attachment('ERROR'));
    expect(standIn.lines).toEqual(['ConnectionHelper fetch failed: 403']);
  });
});
