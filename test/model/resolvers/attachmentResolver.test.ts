/*
 * Follows links through AttachmentResolver.resolve to see which resolver claims them and what
 * attachment results. A post linking to its own page is settled first as text; after that the
 * resolvers are tried in a fixed order, and a link that none of them claims becomes UNKNOWN. The
 * recorded requests show which resolver ran, or that the answer came from the link alone. Errors
 * thrown by a resolver reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { Attachment } from '../../../src/model/attachment/attachment';
import { AttachmentResolver } from '../../../src/model/attachment/attachmentResolver';
import { linkPost } from './posts';
import { fixture, useStandIn } from '../../support/standIn';

const standIn = useStandIn();

const PERMALINK = '/r/gifs/comments/1abcde/clip.mp4';
/**
 * Must equal the host plus the permalink exactly for the post to count as text.
 */
const SELF_URL = `https://www.reddit.com${PERMALINK}`;

describe('AttachmentResolver.resolve', () => {
  it('takes a post that links to its own page as text, without a request', async () => {
    // The permalink would be claimed by SimpleVideo.
    const post = linkPost(SELF_URL, { permalink: PERMALINK });

    await expect(AttachmentResolver.resolve(post)).resolves.toEqual(new Attachment('TEXT'));
    expect(standIn.upstream.requests).toEqual([]);
    expect(standIn.lines).toEqual([]);
  });

  // The comparison with the post's own page is exact: a missing "/" or a capital "P" is enough to
  // make it fail, and then no resolver claims the link either.
  it.each([
    ['a news article', 'https://apnews.com/article/some-story-0123456789abcdef'],
    // The default permalink of linkPost is /r/pics/comments/1abcde/a_post/.
    [
      'its own page without the trailing "/"',
      'https://www.reddit.com/r/pics/comments/1abcde/a_post',
    ],
    ['its own page in other letter case', 'https://www.reddit.com/r/Pics/comments/1abcde/a_post/'],
  ])('gives UNKNOWN for %s and logs it', async (_case, url) => {
    await expect(AttachmentResolver.resolve(linkPost(url))).resolves.toEqual(
      new Attachment('UNKNOWN'),
    );
    expect(standIn.lines).toEqual([`failed to resolve: ${url}`]);
  });

  // Order matters because several resolvers could claim these links. Recognition ignores letter
  // case, but the change from ".gifv" to ".mp4" does not: the lower-case link is rewritten, while
  // the one in capitals is recognised as a video and returned unchanged.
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
    await expect(AttachmentResolver.resolve(linkPost(url))).resolves.toEqual(attachment);
    expect(standIn.upstream.requests).toEqual([]);
  });

  it('hands an Imgur page to Imgur', async () => {
    // The page address carries only the image id; the picture's address has to come from the API
    // answer, whose "http" scheme is kept.
    standIn.upstream.file(
      'https://api.imgur.com/3/image/ClF8rLe',
      fixture('real/imgur/image-ClF8rLe-2015-http-links.json'),
    );

    await expect(AttachmentResolver.resolve(linkPost('http://imgur.com/ClF8rLe'))).resolves.toEqual(
      Attachment.image('http://i.imgur.com/ClF8rLe.jpg'),
    );
  });

  it('hands a Reddit video link ending in ".mp4" to RedditVideo, not SimpleVideo', async () => {
    // The ending would also suit SimpleVideo, so RedditVideo has to be asked before it.
    const url = 'https://v.redd.it/tbf4vzvpf62h1/HLS_540.mp4';

    await expect(AttachmentResolver.resolve(linkPost(url))).resolves.toEqual(
      new Attachment('ERROR'),
    );
    // RedditVideo appends the playlist name to the whole link, file name included. No answer is
    // set up for that address, which leads to ERROR; the request itself proves which resolver was
    // chosen.
    expect(standIn.upstream.requests.map((r) => r.host + r.path)).toEqual([
      'v.redd.it/tbf4vzvpf62h1/HLS_540.mp4/DASHPlaylist.mpd',
    ]);
  });

  it('hands a Reddit gallery to RedditGallery', async () => {
    // The gallery id is looked up as a post: 1thyddr becomes t3_1thyddr, where "t3_" is Reddit's
    // prefix for links.
    standIn.upstream.file(
      'https://www.reddit.com/by_id/t3_1thyddr.json',
      fixture('real/listing/popular-2026-cmaf-gallery-nsfw-raw.json'),
    );

    const album = await AttachmentResolver.resolve(
      linkPost('https://www.reddit.com/gallery/1thyddr'),
    );

    expect(album.type).toBe('ALBUM');
    expect(album.urls).toHaveLength(2);
  });

  it('passes a failing resolver on', async () => {
    standIn.upstream.route('https://api.redgifs.com/v1/gfycats/warmheartedfixedgull', {
      body: 'not json',
    });

    // The parser's SyntaxError is not turned into an ERROR attachment, so callers of resolve must
    // handle a rejection as well.
    await expect(
      AttachmentResolver.resolve(linkPost('https://redgifs.com/watch/warmheartedfixedgull')),
    ).rejects.toThrow(SyntaxError);
  });
});
