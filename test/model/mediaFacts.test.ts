/*
 * Checks how the media part of a Reddit post becomes a MediaFacts value. The first group parses a
 * recorded listing through PostListFetcher and looks posts up by address, which shows the mapping
 * on real data. The second hands small made-up posts straight to the mapping function, for
 * galleries, crossposts and malformed members. In both, addresses must come out with their HTML
 * entities decoded, and the facts must survive being written to JSON and read back.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PostListFetcher } from '../../src/model/downloader/postListFetcher';
import { MediaFacts } from '../../src/model/entity/mediaFacts';
import { mediaFactsOfRedditPost } from '../../src/model/entity/redditMediaFacts';
import { fixture } from '../support/standIn';

/**
 * Reads and parses the recording anew on each call, so no test sees objects another one has
 * touched.
 */
const popular = () =>
  PostListFetcher._parse(
    readFileSync(fixture('real/listing/popular-2026-cmaf-gallery-nsfw-raw.json'), 'utf8'),
    1,
  );
/**
 * The assertion hides a missing post from the compiler: if the recording no longer holds the
 * address, the test stops with a TypeError on reading media.
 */
const byUrl = (url: string) => popular().find((post) => post.url === url)!;

describe('media facts of a recorded listing', () => {
  // Only HTML entities are decoded. The separators become plain "&", while percent escapes such as
  // %2C and %3D stay, because they belong to the signed query and changing them would alter the
  // address.
  it('keep a video signed playlist, decoded, with its single-file fallback and size', () => {
    const video = byUrl('https://v.redd.it/4qjimxcij62h1').media!;

    expect(video.isVideo).toBe(true);
    expect(video.redditVideo).toEqual({
      dashUrl: expect.stringMatching(
        /^https:\/\/v\.redd\.it\/4qjimxcij62h1\/DASHPlaylist\.mpd\?a=1781832031%2C[^&]+%3D%3D&v=1&f=sd$/,
      ),
      hlsUrl: expect.stringMatching(/HLSPlaylist\.m3u8\?a=1781832031%2C[^&]+&v=1&f=sd$/),
      fallbackUrl: 'https://v.redd.it/4qjimxcij62h1/CMAF_720.mp4?source=fallback',
      height: 1280,
      width: 720,
      hasAudio: true,
      isGif: false,
    });
    expect(video.previewMedia?.image).toMatch(/^https:\/\/external-preview\.redd\.it\/.*&s=/);
  });

  // The expected still is the 3153 pixel wide source, not one of the smaller previews, and its
  // signature parameter must be kept whole.
  it('keep a gallery in the order of its items, from the full-size sources', () => {
    const gallery = byUrl('https://www.reddit.com/gallery/1thyddr').media!;

    expect(gallery.galleryItems!.map((item) => [item.mediaId, item.status, item.mime])).toEqual([
      ['sq9djev7g52h1', 'valid', 'image/png'],
      ['6el1kkv7g52h1', 'valid', 'image/png'],
    ]);
    expect(gallery.galleryItems![0]!.still).toBe(
      'https://preview.redd.it/sq9djev7g52h1.png?width=3153&format=png&auto=webp&s=bc622508c232c31dbe4f79c237813b9f8bc702a3',
    );
    expect(gallery.isVideo).toBe(false);
  });

  it('are kept with every post of the listing, none with an undecoded address', () => {
    const posts = popular();
    expect(posts.every((post) => post.media !== null)).toBe(true);
    // Joining the JSON of all posts lets one search cover each address in the listing, whatever
    // member holds it.
    expect(posts.map((post) => post.media!.toJson()).join()).not.toContain('&amp;');
    // The count is tied to this recording. It guards against a mapping that silently drops videos,
    // which the null check above would not notice.
    expect(posts.filter((post) => post.media!.redditVideo !== null)).toHaveLength(9);
  });
});

describe('media facts of shapes the recording lacks', () => {
  it('keep animated gallery items, statuses and captions', () => {
    // The metadata lists "still" before "anim", the reverse of the item list, so the result shows
    // that order is taken from gallery_data. The fourth item has no media_id and is expected to
    // vanish, while "broken" stays.
    const facts = mediaFactsOfRedditPost({
      gallery_data: {
        items: [
          { media_id: 'anim', caption: 'Fish &amp; chips' },
          { media_id: 'still' },
          { media_id: 'broken' },
          { id: 4 },
        ],
      },
      media_metadata: {
        still: {
          status: 'valid',
          m: 'image/jpg',
          s: { u: 'https://preview.redd.it/still.jpg?a=1&amp;s=2' },
        },
        anim: {
          status: 'valid',
          e: 'AnimatedImage',
          m: 'image/gif',
          s: {
            gif: 'https://i.redd.it/anim.gif',
            mp4: 'https://preview.redd.it/anim.gif?format=mp4&amp;s=3',
          },
        },
        broken: { status: 'failed' },
      },
    })!;

    // Exact equality also pins what is absent: an animated item has gif and mp4 but no still, a
    // plain one the opposite, and a failed item keeps its id and status with null for the rest.
    expect(facts.galleryItems).toEqual([
      {
        mediaId: 'anim',
        status: 'valid',
        mime: 'image/gif',
        still: null,
        gif: 'https://i.redd.it/anim.gif',
        mp4: 'https://preview.redd.it/anim.gif?format=mp4&s=3',
        caption: 'Fish & chips',
      },
      {
        mediaId: 'still',
        status: 'valid',
        mime: 'image/jpg',
        still: 'https://preview.redd.it/still.jpg?a=1&s=2',
        gif: null,
        mp4: null,
        caption: null,
      },
      {
        mediaId: 'broken',
        status: 'failed',
        mime: null,
        still: null,
        gif: null,
        mp4: null,
        caption: null,
      },
    ]);
  });

  // The fallback works fact by fact, not post by post. The post has a preview but no video, so the
  // video comes from the parent while the parent's own preview is passed over.
  it('take a crosspost parent facts where the post has none of its own', () => {
    const facts = mediaFactsOfRedditPost({
      preview: { images: [{ source: { url: 'https://i.redd.it/own.jpg' } }] },
      crosspost_parent_list: [
        {
          is_video: true,
          secure_media: {
            reddit_video: { dash_url: 'https://v.redd.it/p/DASHPlaylist.mpd?a=1&amp;v=1' },
          },
          preview: { images: [{ source: { url: 'https://i.redd.it/parent.jpg' } }] },
        },
      ],
    })!;

    expect(facts.redditVideo?.dashUrl).toBe('https://v.redd.it/p/DASHPlaylist.mpd?a=1&v=1');
    expect(facts.previewMedia?.image).toBe('https://i.redd.it/own.jpg');
    // The round trip is made with crosspost facts present, so the nested parent has to survive it
    // too.
    expect(MediaFacts.fromJson(facts.toJson())).toEqual(facts);
  });

  it('read members of unexpected types as absent, never failing the post', () => {
    const facts = mediaFactsOfRedditPost({
      is_video: 'yes',
      secure_media: {
        reddit_video: { dash_url: 5, fallback_url: 'https://v.redd.it/x/CMAF_480.mp4' },
      },
      gallery_data: { items: 'none' },
      media_metadata: [],
      preview: { images: [{ source: null, variants: { mp4: { source: { url: 7 } } } }] },
      crosspost_parent_list: {},
    })!;

    // A wrong type counts as missing: the string 'yes' is not true, so isVideo is false, and a
    // preview left without one usable address becomes null as a whole.
    expect(facts).toMatchObject({ isVideo: false, gallery: null, preview: null, crosspost: null });
    // One bad member does not spoil its neighbours. The numeric dash_url is dropped, yet the
    // fallback beside it is kept and the video still exists.
    expect(facts.redditVideo).toMatchObject({ dashUrl: null, fallbackUrl: expect.any(String) });
    // Text that does not parse gives null instead of throwing, unlike the strict readers of posts
    // and comments.
    expect(MediaFacts.fromJson('not json')).toBeNull();
  });
});
