/*
 * Pins down which links the two resolvers claim and what attachment a link becomes. Each row
 * builds a fresh resolver: canHandle answers at once with a boolean, while resolve gives a promise
 * of an Attachment. The two calls are tested apart, with tables of their own.
 */
import { describe, expect, it } from 'vitest';
import { Attachment } from '../../../src/model/attachment/attachment';
import { SimpleImage } from '../../../src/model/attachment/resolver/simpleImage';
import { SimpleVideo } from '../../../src/model/attachment/resolver/simpleVideo';

describe('SimpleVideo', () => {
  // The ending is matched without regard to letter case, so ".MP4" is claimed. It must be the very
  // end of the link: "?source=fallback" after ".mp4" is enough to lose the claim.
  it.each([
    ['https://i.imgur.com/RZP1QFv.gifv', true],
    ['https://example.com/clip.MP4', true],
    ['https://example.com/clip.mp4?source=fallback', false],
    ['https://example.com/clip.webm', false],
  ])('claims %s: %s', (link, claimed) => {
    expect(new SimpleVideo().canHandle(link)).toBe(claimed);
  });

  // A link without a lower-case ".gifv" comes back unchanged, which is how a plain ".mp4" link
  // passes through.
  it.each([
    ['https://i.imgur.com/RZP1QFv.gifv', 'https://i.imgur.com/RZP1QFv.mp4'],
    ['https://example.com/clip.mp4', 'https://example.com/clip.mp4'],
    // The ".gifv" replacement is case-sensitive.
    ['https://i.imgur.com/RZP1QFv.GIFV', 'https://i.imgur.com/RZP1QFv.GIFV'],
    // Only the first ".gifv" is replaced.
    ['https://example.com/a.gifv/b.gifv', 'https://example.com/a.mp4/b.gifv'],
  ])('resolves %s to a video at %s', async (link, video) => {
    await expect(new SimpleVideo().resolve(link)).resolves.toEqual(Attachment.video(video));
  });
});

describe('SimpleImage', () => {
  // Links of i.redd.it and livememe.com are claimed even without an extension. The example.com
  // rows show that other hosts need an image extension, in either letter case.
  it.each([
    ['https://i.redd.it/lumqkiv7jmsx.png', true],
    ['https://i.redd.it/noextension', true],
    ['http://www.livememe.com/abc123', true],
    ['https://example.com/photo.JPEG', true],
    ['https://example.com/photo.bmp', true],
    ['https://example.com/anim.gif', true],
    ['https://i.imgur.com/Ab1.jpg?1', true],
    // Only Imgur links lose their query for the claim test.
    ['https://example.com/photo.jpg?size=large', false],
    ['https://imgur.com/a/VZQXk', false],
    ['https://example.com/article.html', false],
  ])('claims %s: %s', (link, claimed) => {
    expect(new SimpleImage().canHandle(link)).toBe(claimed);
  });

  it.each([
    // An Imgur link with a query gives its text before the "?", in its own letter case: the
    // image ids are case-sensitive.
    ['https://i.imgur.com/Ab1.jpg?1', Attachment.image('https://i.imgur.com/Ab1.jpg')],
    ['https://i.imgur.com/XyZ.GIF?2', Attachment.gif('https://i.imgur.com/XyZ.GIF')],
    ['http://livememe.com/Abc123', Attachment.image('http://i.lvme.me/Abc123')],
    ['https://i.redd.it/NoExtension', Attachment.image('https://i.redd.it/NoExtension')],
    // An upload that animates is listed as one.
    ['https://i.redd.it/anim01.gif', Attachment.gif('https://i.redd.it/anim01.gif')],
    ['http://imgur.com/KzfIh0z.jpg', Attachment.image('http://imgur.com/KzfIh0z.jpg')],
    ['https://example.com/Photo.BMP', Attachment.image('https://example.com/Photo.BMP')],
    ['https://example.com/Anim.GIF', Attachment.gif('https://example.com/Anim.GIF')],
    ['https://example.com/page', new Attachment('ERROR')],
  ])('resolves %s', async (link, attachment) => {
    await expect(new SimpleImage().resolve(link)).resolves.toEqual(attachment);
  });
});
