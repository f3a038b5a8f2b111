import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Attachment } from '../../../src/model/attachment/attachment';
import { mediaFactsOfRedditPost } from '../../../src/model/entity/redditMediaFacts';
import { WEB_PAGE_REASON } from '../../../src/model/downloader/mediaAnswer';
import { refusal, refusalText } from '../../../src/model/refusal';
import { AttachmentDao } from '../../../src/model/storage/attachmentDao';
import { mediaNote } from '../../../src/ui/reader/mediaNote';
import { linkPost } from './posts';
import { fixture, useStandIn } from '../../support/standIn';

const standIn = useStandIn();

const PICTURE = fixture('media/image.png');
const CLIP = fixture('media/video-only.mp4');

/** A post of this link with Reddit's preview: a still picture, and a video when it moves. */
function postWithPreview(url: string, id: string, moving = false) {
  // The addresses are written with &amp; between their parameters, while the tests expect a plain
  // &, so the facts have to unescape them. With moving set, an mp4 variant joins the still picture
  // and must then be preferred to it.
  return linkPost(url).with({
    media: mediaFactsOfRedditPost({
      preview: {
        images: [
          {
            source: { url: `https://preview.redd.it/${id}.jpg?auto=webp&amp;s=1` },
            variants: moving
              ? { mp4: { source: { url: `https://preview.redd.it/${id}.gif?format=mp4&amp;s=2` } } }
              : {},
          },
        ],
      },
    }),
  });
}

/**
 * The file name is derived from the address, so the stored copy can be found without asking the
 * downloader where it went.
 */
const stored = async (url: string) =>
  readFile(join(standIn.directory, AttachmentDao.getFilenameFromUrl(url)));

describe("Reddit's preview as the last resort", () => {
  afterEach(() => vi.unstubAllEnvs());

  it('stands in for an Imgur album when there is no client id, and says why', async () => {
    vi.stubEnv('IMGUR_CLIENT_ID', '');
    const preview = 'https://preview.redd.it/alb1.jpg?auto=webp&s=1';
    standIn.upstream.file(preview, PICTURE);

    const attachment = await AttachmentDao.download(
      postWithPreview('https://imgur.com/a/alb1', 'alb1'),
    );

    // The failure stays Imgur's although the result is a usable image, so the reason can still be
    // put into words, as the next check does.
    expect(attachment).toEqual(
      Attachment.image(preview)
        .withNote('preview')
        .withFailure(refusal('noClientId', 'api.imgur.com')),
    );
    expect(refusalText(attachment.failure!)).toBe(
      'Imgur needs a client id on the Quilbrook server: start it with IMGUR_CLIENT_ID set',
    );
    expect(await stored(preview)).toEqual(await readFile(PICTURE));
    expect(standIn.upstream.requestsFor('api.imgur.com')).toEqual([]);
  });

  it("stands in, moving, when Imgur's API refuses (a region block)", async () => {
    // The clip is registered under the address of the mp4 variant only; a request for the still
    // picture would get a 404.
    standIn.upstream
      .json('https://api.imgur.com/3/image/Blk1', { data: { error: 'Unavailable' } }, 403)
      .file('https://preview.redd.it/Blk1.gif?format=mp4&s=2', CLIP);

    const attachment = await AttachmentDao.download(
      postWithPreview('https://imgur.com/Blk1', 'Blk1', true),
    );

    expect(attachment).toEqual(
      Attachment.video('https://preview.redd.it/Blk1.gif?format=mp4&s=2')
        .withNote('preview')
        .withFailure(refusal('refused', 'api.imgur.com', { status: 403 })),
    );
  });

  it('stands in for an image Imgur removed, whose address redirects to its "removed" picture', async () => {
    const preview = 'https://preview.redd.it/Gone1.jpg?auto=webp&s=1';
    // The redirect ends in a real PNG that would pass as an image, so the address it leads to is
    // what gives the removal away.
    standIn.upstream
      .route('https://i.imgur.com/Gone1.jpg', {
        status: 302,
        headers: { Location: 'https://i.imgur.com/removed.png' },
      })
      .file('https://i.imgur.com/removed.png', PICTURE)
      .file(preview, fixture('media/large.jpg'));

    const attachment = await AttachmentDao.download(
      postWithPreview('https://i.imgur.com/Gone1.jpg', 'Gone1'),
    );

    expect(attachment).toEqual(
      Attachment.image(preview).withNote('preview').withFailure(refusal('removed', 'i.imgur.com')),
    );
    expect(refusalText(attachment.failure!)).toBe('Imgur removed the media');
    // The preview must be the only file left: the "removed" picture may not stay behind under the
    // name of the post's image.
    expect(await readdir(standIn.directory)).toEqual([AttachmentDao.getFilenameFromUrl(preview)]);
  });

  it('stands in for a video whose playlist and single file are both gone', async () => {
    const preview = 'https://preview.redd.it/Vid9.jpg?auto=webp&s=1';
    // Only the preview has an answer, so what is asked of v.redd.it gets a 404, and that refusal
    // is the one kept.
    standIn.upstream.file(preview, PICTURE);
    const post = postWithPreview('https://v.redd.it/vid9gone', 'Vid9');

    await expect(AttachmentDao.download(post)).resolves.toEqual(
      Attachment.image(preview)
        .withNote('preview')
        .withFailure(refusal('refused', 'v.redd.it', { status: 404 })),
    );
  });

  it('lets the failure stand without a preview, and keeps a post its own media when they come', async () => {
    // linkPost leaves media at null, so there is nothing to fall back on and download rejects
    // instead of returning an ERROR attachment.
    await expect(AttachmentDao.download(linkPost('https://i.redd.it/none404.png'))).rejects.toThrow(
      /404/,
    );
    standIn.upstream.file('https://i.redd.it/fine1.png', PICTURE);
    // The post has a preview, but the result is the plain image, with neither note nor failure.
    await expect(
      AttachmentDao.download(postWithPreview('https://i.redd.it/fine1.png', 'fine1')),
    ).resolves.toEqual(Attachment.image('https://i.redd.it/fine1.png'));
  });

  it('stands in, moving, for a Gfycat clip RedGifs does not have, and the reader says Gfycat closed', async () => {
    const moving = 'https://preview.redd.it/Gfy1.gif?format=mp4&s=2';
    // Nothing but the moving preview has an answer, so a lookup of the clip elsewhere ends in a
    // 404.
    standIn.upstream.file(moving, CLIP);
    const linked = postWithPreview('https://gfycat.com/GoneWithGfycat', 'Gfy1', true);

    const post = linked.with({ attachment: await AttachmentDao.download(linked) });

    // No failure is attached, unlike in the Imgur cases. The note below still names Gfycat, which
    // this attachment does not mention, so mediaNote needs the post and not just its attachment.
    expect(post.attachment).toEqual(Attachment.video(moving).withNote('preview'));
    expect(standIn.upstream.requestsFor('gfycat.com')).toEqual([]);
    expect(mediaNote(post)).toBe("Gfycat has closed: this is Reddit's preview");
  });

  it('does not settle for a preview when a Wi-Fi login page answered: the post is tried again', async () => {
    // The preview is registered and could be fetched, so the rejection shows that it was passed
    // over and not that it was unavailable.
    standIn.upstream
      .route('https://i.redd.it/portal1.png', { body: '<html><body>Log in</body></html>' })
      .file('https://preview.redd.it/portal1.jpg?auto=webp&s=1', PICTURE);

    await expect(
      AttachmentDao.download(postWithPreview('https://i.redd.it/portal1.png', 'portal1')),
    ).rejects.toThrow(WEB_PAGE_REASON);
    // Neither the login page, under the image's name, nor the preview may be stored.
    expect(await readdir(standIn.directory)).toEqual([]);
  });
});
