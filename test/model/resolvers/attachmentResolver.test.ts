/*
 * Checks how a post becomes an attachment: first whether it is a text post, then what the listing
 * said about its media, then which resolver claims its link, with UNKNOWN when none does. The
 * first suite uses small made-up posts. The second parses recorded listings with PostListFetcher,
 * and some of its tests go on to AttachmentDao.download, where a picture that fails can give way
 * to a preview. standIn.upstream plays the remote hosts, answers 404 for an address without a
 * route and records the requests, so a test can also prove that nothing was asked.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Attachment } from '../../../src/model/attachment/attachment';
import { AttachmentResolver } from '../../../src/model/attachment/attachmentResolver';
import { mediaFactsOfRedditPost } from '../../../src/model/entity/redditMediaFacts';
import { PostListFetcher } from '../../../src/model/downloader/postListFetcher';
import { refusal } from '../../../src/model/refusal';
import { AttachmentDao } from '../../../src/model/storage/attachmentDao';
import { linkPost } from './posts';
import { fixture, useStandIn } from '../../support/standIn';

const standIn = useStandIn();

const PERMALINK = '/r/gifs/comments/1abcde/clip.mp4';
/**
 * Each media_id in gallery_data is a key into media_metadata, where s.u holds the picture's
 * address. The same record serves as Reddit's reply to a lookup and as facts that came with the
 * listing.
 */
const galleryRecord = {
  gallery_data: { items: [{ media_id: 'g1a' }] },
  media_metadata: { g1a: { status: 'valid', s: { u: 'https://i.redd.it/g1a.png' } } },
};
const SELF_URL = `https://www.reddit.com${PERMALINK}`;
const PICTURE = fixture('media/image.png');

describe('AttachmentResolver.resolve', () => {
  it('takes a post that links to its own page as text, without a request', async () => {
    // The permalink would be claimed by SimpleVideo.
    const post = linkPost(SELF_URL, { permalink: PERMALINK });

    await expect(AttachmentResolver.resolve(post)).resolves.toEqual(new Attachment('TEXT'));
    expect(standIn.upstream.requests).toEqual([]);
    expect(standIn.lines).toEqual([]);
  });

  it.each([
    ['a news article', 'https://apnews.com/article/some-story-0123456789abcdef'],
    // The default permalink of linkPost is /r/pics/comments/1abcde/a_post/.
    [
      'its own page without the trailing "/"',
      'https://www.reddit.com/r/pics/comments/1abcde/a_post',
    ],
    ['its own page in other letter case', 'https://www.reddit.com/r/Pics/comments/1abcde/a_post/'],
  ])('gives UNKNOWN for %s and logs it', async (_case, url) => {
    // A missing final slash or a capital letter in the path is enough to stop a link from counting
    // as the post's own page. No resolver claims such a page, and the result is an UNKNOWN
    // attachment, not a rejection.
    await expect(AttachmentResolver.resolve(linkPost(url))).resolves.toEqual(
      new Attachment('UNKNOWN'),
    );
    expect(standIn.lines).toEqual([`failed to resolve: ${url}`]);
  });

  it.each([
    // SimpleVideo (place 4) before Imgur (place 6), the link's letter case kept.
    [
      'an Imgur ".gifv"',
      'https://i.imgur.com/RZP1QFv.gifv',
      Attachment.video('https://i.imgur.com/RZP1QFv.mp4'),
    ],
    [
      'an Imgur ".GIFV" in capitals',
      'HTTPS://I.IMGUR.COM/RZP1QFV.GIFV',
      Attachment.video('HTTPS://I.IMGUR.COM/RZP1QFV.GIFV'),
    ],
    // SimpleImage (place 5) before Imgur.
    [
      'an image on Imgur',
      'http://imgur.com/KzfIh0z.jpg',
      Attachment.image('http://imgur.com/KzfIh0z.jpg'),
    ],
    [
      'an image on Reddit',
      'https://i.redd.it/lumqkiv7jmsx.png',
      Attachment.image('https://i.redd.it/lumqkiv7jmsx.png'),
    ],
  ])('resolves %s without a request', async (_case, url, attachment) => {
    // The order of the resolvers decides here, since Imgur could claim several of these links too
    // but would have to ask its API. In the capitals case ".GIFV" stays as it is, while the
    // lower-case ".gifv" is rewritten to ".mp4".
    await expect(AttachmentResolver.resolve(linkPost(url))).resolves.toEqual(attachment);
    expect(standIn.upstream.requests).toEqual([]);
  });

  it('hands an Imgur page to Imgur', async () => {
    standIn.upstream.file(
      'https://api.imgur.com/3/image/ClF8rLe',
      fixture('real/imgur/image-ClF8rLe-2015-http-links.json'),
    );

    // The link names a page and not a picture, so the address has to come from the API's answer.
    // It is passed on with http, as that answer gives it.
    await expect(AttachmentResolver.resolve(linkPost('http://imgur.com/ClF8rLe'))).resolves.toEqual(
      Attachment.image('http://i.imgur.com/ClF8rLe.jpg'),
    );
  });

  it('hands a Reddit video link ending in ".mp4" to RedditVideo, not SimpleVideo', async () => {
    const url = 'https://v.redd.it/tbf4vzvpf62h1/HLS_540.mp4';

    // No route is set, so the playlist request gets a 404. The refusal becomes part of an ERROR
    // attachment and the promise still resolves.
    await expect(AttachmentResolver.resolve(linkPost(url))).resolves.toEqual(
      Attachment.error(refusal('refused', 'v.redd.it', { status: 404 })),
    );
    // The request shows who took the link: RedditVideo adds DASHPlaylist.mpd to the whole link,
    // while SimpleVideo would have accepted the ".mp4" without asking.
    expect(standIn.upstream.requests.map((r) => r.host + r.path)).toEqual([
      'v.redd.it/tbf4vzvpf62h1/HLS_540.mp4/DASHPlaylist.mpd',
    ]);
  });

  it('hands a Reddit gallery to RedditGallery', async () => {
    // The id at the end of the gallery link, g1, is looked up as t3_g1.
    standIn.upstream.json('https://www.reddit.com/by_id/t3_g1.json', {
      data: { children: [{ data: galleryRecord }] },
    });

    const album = await AttachmentResolver.resolve(linkPost('https://www.reddit.com/gallery/g1'));

    expect(album).toEqual(new Attachment('ALBUM', ['https://i.redd.it/g1a.png']));
  });

  it.each([
    ['a gallery', galleryRecord, new Attachment('ALBUM', ['https://i.redd.it/g1a.png'])],
    [
      'a video, whose signed playlist is asked',
      {
        secure_media: {
          reddit_video: {
            dash_url: 'https://v.redd.it/x1/DASHPlaylist.mpd?a=1&amp;v=1',
            fallback_url: 'https://v.redd.it/x1/CMAF_480.mp4?source=fallback',
            has_audio: false,
          },
        },
      },
      Attachment.video('https://v.redd.it/x1/CMAF_480.mp4?source=fallback').withFailure(
        refusal('refused', 'v.redd.it', { status: 404 }),
      ),
    ],
  ])(
    'takes %s the listing described from its facts, whatever the link',
    async (_case, record, expected) => {
      // A crosspost links to the post it shares.
      const post = linkPost('https://www.reddit.com/r/other/comments/zz9/shared/').with({
        media: mediaFactsOfRedditPost({ crosspost_parent_list: [record] }),
      });

      // The media facts sit in the shared post's record inside crosspost_parent_list, and the
      // post's own link leads nowhere useful. For the video, the playlist answers 404, so the
      // fallback address is kept and the failure is recorded on a usable attachment.
      await expect(AttachmentResolver.resolve(post)).resolves.toEqual(expected);
      // Nothing but the video's playlists is asked: no lookup of the shared post.
      expect(standIn.upstream.requests.every((r) => r.path.includes('DASHPlaylist.mpd'))).toBe(
        true,
      );
    },
  );

  it.each([
    [
      'an old self post linked with http',
      'http://www.reddit.com/r/pics/comments/1abcde/a_post/',
      {},
    ],
    [
      'a self post by its own word',
      'https://www.reddit.com/r/pics/comments/other/',
      { is_self: true },
    ],
  ])('takes %s as text', async (_case, url, record) => {
    // The two cases reach TEXT by different routes. The first has an empty record and is
    // recognised by its link, although that starts with http. The second links to another page
    // than its permalink, so only is_self can decide.
    const post = linkPost(url).with({ media: mediaFactsOfRedditPost(record) });

    await expect(AttachmentResolver.resolve(post)).resolves.toEqual(new Attachment('TEXT'));
  });

  it('passes a failing resolver on', async () => {
    standIn.upstream.route('https://api.redgifs.com/v2/gifs/warmheartedfixedgull', {
      body: 'not json',
    });

    // Unreadable JSON rejects with the parser's own error. It is not turned into an ERROR
    // attachment, so callers of resolve must be ready for a rejection.
    await expect(
      AttachmentResolver.resolve(linkPost('https://redgifs.com/watch/warmheartedfixedgull')),
    ).rejects.toThrow(SyntaxError);
  });
});

/** A post of a recorded listing (or of a comment page's element 0), as the listing stored it. */
function recordedPost(file: string, id: string) {
  // A recorded comment page is an array with the post's listing first, while a recorded listing is
  // the object itself. Both end up as one listing, turned back into text because _parse takes
  // text.
  const json: unknown = JSON.parse(readFileSync(fixture(`real-corpus/${file}`), 'utf8'));
  const listing = Array.isArray(json) ? json[0] : json;
  return PostListFetcher._parse(JSON.stringify(listing), 1).find((post) =>
    post.permalink.includes(`/comments/${id}/`),
  )!;
}

const ALL_NEW = 'listing/asyncpraw-2021-01-r-all-new-100.json';
/**
 * Must match the link of recorded post anpzex to the letter, query included: it is the address the
 * test routes and also the one it expects back.
 */
const INSTAGRAM =
  'https://instagram.fdel1-4.fna.fbcdn.net/vp/eb4fc93b6cbee8b4ca51b1480e80b2a3/5CF77324/t51.2885-15/e35/49548302_343734369566966_4155702392958220670_n.jpg?_nc_ht=instagram.fdel1-4.fna.fbcdn.net';

describe('what recorded real posts showed', () => {
  it.each([
    // Galleries listed with their metadata but no gallery_data: its items, in its order.
    ['a gallery of 6 shown items of 8', 'kzj67b', 6, 'https://preview.redd.it/9zathw6fmzb61.jpg'],
    ['a gallery of 2 shown items of 6', 'kzj66m', 2, 'https://preview.redd.it/it5hvpdfmzb61.jpg'],
    ['a gallery of 1 shown item of 2', 'kzj666', 1, 'https://preview.redd.it/u202eoxbmzb61.png'],
    ['a gallery whose first item failed', 'kzj64v', 1, 'https://preview.redd.it/llcg4hvemzb61.jpg'],
  ])('takes %s from the listing, without asking Reddit', async (_case, id, count, first) => {
    const album = await AttachmentResolver.resolve(recordedPost(ALL_NEW, id));

    // The count is of items that can be shown. In kzj67b, 6 of 8 items qualify, so the album has 6
    // addresses, and in kzj64v the failed first item is skipped and the next one leads.
    expect(album.type).toBe('ALBUM');
    expect(album.urls).toHaveLength(count);
    // The table gives addresses without their query. The dots are escaped to match literally, and
    // the final "\\?" demands that a query follows, so an address stripped of it would fail.
    expect(album.urls![0]).toMatch(new RegExp(`^${first.replace(/\./g, '\\.')}\\?`));
    expect(standIn.upstream.requests).toEqual([]);
  });

  it("keeps a crossposted text post's text, as text", async () => {
    const post = recordedPost('comments/praw-2019-06-crosspost-flair.json', 'c27k6l');

    // The text belongs to the shared post, and the crosspost must carry it over with its markup
    // unchanged, or there would be nothing to show for a TEXT attachment.
    expect(post.selfTextHtml).toBe(
      '<!-- SC_OFF --><div class="md"><p>crossposting</p>\n</div><!-- SC_ON -->',
    );
    await expect(AttachmentResolver.resolve(post)).resolves.toEqual(new Attachment('TEXT'));
  });

  it.each([
    ['its picture when the host answers', 200, Attachment.image(INSTAGRAM)],
    [
      "Reddit's preview when the picture is gone",
      404,
      Attachment.image(
        'https://external-preview.redd.it/bHsPUaW6ak5MKfuxHl6i9rXhUT4Pd42UeGJSQR-476U.jpg?auto=webp&s=699ed16ca2377c5ddda9ce106a5184e2e245a9ca',
      )
        .withNote('preview')
        .withFailure(refusal('refused', 'instagram.fdel1-4.fna.fbcdn.net', { status: 404 })),
    ],
  ])(
    'gives a link Reddit took for a picture, on another host with a query, %s',
    async (_case, status, expected) => {
      const post = recordedPost(
        'listing/asyncpraw-2020-07-multi-sfwpornnetwork-top-100.json',
        'anpzex',
      );
      // The picture's own host answers with a file or with a 404, and the expected address serves
      // the picture in both cases. With status 200 the two are the same address.
      standIn.upstream
        .route(INSTAGRAM, status === 200 ? { file: PICTURE } : { status })
        .file(expected.urls![0]!, PICTURE);

      // Uses download and not resolve, because the change to the preview depends on whether the
      // picture can really be fetched. The result keeps the note "preview" and the refusal with
      // its status 404.
      const attachment = await AttachmentDao.download(post);

      expect(attachment).toEqual(expected);
    },
  );

  it("gives Reddit's preview for a picture of its old upload host, without asking it", async () => {
    const post = recordedPost('listing/asyncpraw-2020-07-top-all-100.json', '5bx4bx');
    const preview =
      'https://external-preview.redd.it/zMNWQ9dfhnCPSkbkniwM6J0y8QbuOJJfnGPrvk0JcY0.jpg?auto=webp&s=d46c9b24bad06caf5738921bcaf0e0ee91a74833';
    standIn.upstream.file(preview, PICTURE);

    const attachment = await AttachmentDao.download(post);

    // The refusal is "removed" and has no status, since the old host was not asked. Compare the
    // test above, where a real 404 gives "refused".
    expect(attachment).toEqual(
      Attachment.image(preview)
        .withNote('preview')
        .withFailure(refusal('removed', 'i.reddituploads.com')),
    );
    expect(standIn.upstream.requestsFor('reddituploads')).toEqual([]);
  });
});
