import { afterEach, describe, expect, it, vi } from 'vitest';
import { Attachment } from '../../../src/model/attachment/attachment';
import { Imgur } from '../../../src/model/attachment/resolver/imgur';
import { refusal, refusalText } from '../../../src/model/refusal';
import { fixture, useStandIn } from '../../support/standIn';

const standIn = useStandIn();

/** An album answer in Imgur's layout: the album's own page first, then its images. */
function albumAnswer(id: string, imageCount: number): string {
  // The doubled backslashes leave \/ in the text, JSON's optional escape for a slash, so the links
  // come out right only once the answer has been unescaped.
  const images = Array.from(
    { length: imageCount },
    (_, i) => `{"id":"img${i}","animated":false,"link":"https:\\/\\/i.imgur.com\\/img${i}.jpg"}`,
  );
  return `{"data":{"id":"${id}","link":"https:\\/\\/imgur.com\\/a\\/${id}","images":[${images.join(',')}]},"success":true,"status":200}`;
}

/**
 * The links as they read after unescaping, numbered from img0 like those of albumAnswer, so
 * imageLinks(10) is the first ten images of a longer album.
 */
function imageLinks(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `https://i.imgur.com/img${i}.jpg`);
}

describe('Imgur', () => {
  // The form of the link decides the endpoint: a bare id goes to /3/image, /a/ to /3/album and
  // /gallery/ to /3/gallery.
  it.each([
    {
      link: 'http://imgur.com/ClF8rLe',
      api: '/3/image/ClF8rLe',
      answer: 'real/imgur/image-ClF8rLe-2015-http-links.json',
      expected: Attachment.image('http://i.imgur.com/ClF8rLe.jpg'),
    },
    {
      link: 'https://imgur.com/a/mk0v7',
      api: '/3/album/mk0v7',
      answer: 'real/imgur/album-mk0v7-two-images.json',
      expected: new Attachment('ALBUM', [
        'https://i.imgur.com/EtJ3EyI.jpg',
        'https://i.imgur.com/HOny6VX.png',
      ]),
    },
    // Without its own page the album has one link left, so it is one image.
    {
      link: 'https://imgur.com/a/rTV6u',
      api: '/3/album/rTV6u',
      answer: 'real/imgur/album-rTV6u-single-image.json',
      expected: Attachment.image('https://i.imgur.com/tUulJaV.jpg'),
    },
    {
      link: 'https://imgur.com/gallery/VZQXk',
      api: '/3/gallery/VZQXk',
      answer: 'real/imgur/gallery-album-VZQXk-trimmed-to-1-image.json',
      expected: Attachment.image('http://i.imgur.com/CJCA0gW.jpg'),
    },
  ])('asks $api for $link', async ({ link, api, answer, expected }) => {
    // Registered for the expected API address alone. An unknown address gets a 404, so a resolver
    // that asked another path could not return the expected attachment.
    standIn.upstream.file(`https://api.imgur.com${api}`, fixture(answer));

    await expect(new Imgur().resolve(link)).resolves.toEqual(expected);
    // The whole list is compared, so a second request fails the case even when the attachment is
    // right.
    expect(standIn.upstream.requests.map((r) => r.host + r.path)).toEqual([`api.imgur.com${api}`]);
  });

  // Three images pass uncut; of 15 the album keeps img0 to img9.
  it.each([
    [3, imageLinks(3)],
    [15, imageLinks(10)],
  ])('makes an album of %i images without its own page, at most 10', async (count, links) => {
    standIn.upstream.json('https://api.imgur.com/3/album/Xy12', albumAnswer('Xy12', count));

    await expect(new Imgur().resolve('https://imgur.com/a/Xy12')).resolves.toEqual(
      new Attachment('ALBUM', links),
    );
  });

  // The id is what follows the last hyphen of the last path segment: my-cat-sleeps-AbC12 gives
  // AbC12. A query, a fragment, a trailing slash or the m. host must not change it.
  it.each([
    [
      'a gallery page after its title',
      'https://imgur.com/gallery/my-cat-sleeps-AbC12',
      '/3/gallery/AbC12',
    ],
    [
      'an album page after its title',
      'https://imgur.com/a/two-dogs-Xy34?ref=share',
      '/3/album/Xy34',
    ],
    ['a plain album', 'https://m.imgur.com/a/Qw56/', '/3/album/Qw56'],
    ['an image page', 'https://imgur.com/Er78#comments', '/3/image/Er78'],
  ])('finds the id of %s', (_case, link, api) => {
    expect(Imgur._apiUrl(link)).toBe(`https://api.imgur.com${api}`);
  });

  it('takes animated images as their video, in an album as in a single image', async () => {
    // Offers both a .gif and an .mp4 address, so the cases show which of the two wins.
    const animated = (id: string) =>
      `{"id":"${id}","animated":true,"link":"https:\\/\\/i.imgur.com\\/${id}.gif","mp4":"https:\\/\\/i.imgur.com\\/${id}.mp4"}`;
    standIn.upstream
      .json('https://api.imgur.com/3/image/Mov1', `{"data":${animated('Mov1')},"success":true}`)
      .json(
        'https://api.imgur.com/3/album/Mix2',
        `{"data":{"link":"https:\\/\\/imgur.com\\/a\\/Mix2","images":[${animated('Mov2')},{"id":"Still","animated":false,"link":"https:\\/\\/i.imgur.com\\/Still.png"}]},"success":true}`,
      );

    await expect(new Imgur().resolve('https://imgur.com/Mov1')).resolves.toEqual(
      Attachment.video('https://i.imgur.com/Mov1.mp4'),
    );
    // The items run parallel to the addresses: the first entry marks Mov2 as video, the second
    // marks Still as a picture.
    await expect(new Imgur().resolve('https://imgur.com/a/Mix2')).resolves.toEqual(
      new Attachment('ALBUM', ['https://i.imgur.com/Mov2.mp4', 'https://i.imgur.com/Still.png'], {
        items: [
          { video: true, caption: null },
          { video: false, caption: null },
        ],
      }),
    );
  });

  // The status is 200 each time, so the body must be judged. The web page even contains an image
  // link, which must not be taken. The cut after 120 characters falls inside the first image's
  // link and leaves JSON that cannot be parsed.
  it.each([
    [
      'a web page',
      '<!doctype html><html><body>"link":"https://i.imgur.com/fake.jpg"</body></html>',
      refusal('webPage', 'api.imgur.com', { status: 200 }),
    ],
    [
      'cut-off JSON',
      albumAnswer('Cut1', 3).slice(0, 120),
      refusal('failed', 'api.imgur.com', { reason: 'the answer was cut off or is not JSON' }),
    ],
    [
      'an album without images',
      albumAnswer('None', 0),
      refusal('failed', 'api.imgur.com', { reason: 'no image in the answer' }),
    ],
  ])('gives ERROR for a 200 answer that is %s', async (_case, body, why) => {
    // The content type is text/html for all three bodies, so it cannot tell the web page from the
    // two API answers.
    standIn.upstream.route('https://api.imgur.com/3/album/Bad1', {
      body,
      contentType: 'text/html',
    });

    await expect(new Imgur().resolve('https://imgur.com/a/Bad1')).resolves.toEqual(
      Attachment.error(why),
    );
  });

  it('takes a single animated image as a GIF', async () => {
    // This answer has no mp4, so the image's own link is used and the type is GIF; Mov1 above,
    // which has one, becomes a video.
    standIn.upstream.json(
      'https://api.imgur.com/3/image/Anim8',
      '{"data":{"id":"Anim8","type":"image\\/gif","animated":true,"link":"https:\\/\\/i.imgur.com\\/Anim8.gif"},"success":true}',
    );

    await expect(new Imgur().resolve('https://imgur.com/Anim8')).resolves.toEqual(
      Attachment.gif('https://i.imgur.com/Anim8.gif'),
    );
  });

  it('gives ERROR for a refusal and logs its status', async () => {
    await expect(new Imgur().resolve('https://imgur.com/a/Missing')).resolves.toEqual(
      Attachment.error(refusal('refused', 'api.imgur.com', { status: 404 })),
    );
    // The wording is taken from a refusal built on the spot; the check above has shown that
    // resolve returns an equal one.
    expect(
      refusalText(Attachment.error(refusal('refused', 'api.imgur.com', { status: 404 })).failure!),
    ).toBe('Imgur refused: 404 not found');
    expect(standIn.lines).toEqual(['IMGUR API fetch failed: 404']);
  });

  describe('without a client id', () => {
    // The stub changes the environment of the whole process, so it is undone after the case, or
    // later ones would see it too.
    afterEach(() => vi.unstubAllEnvs());

    it('asks nothing and gives ERROR with the reason', async () => {
      // The Node platform's client, like the server's relay, has no id to add.
      vi.stubEnv('IMGUR_CLIENT_ID', '');
      // A good answer is registered on purpose: if the resolver did ask, it would get an image and
      // the case would fail.
      standIn.upstream.file(
        'https://api.imgur.com/3/image/ClF8rLe',
        fixture('real/imgur/image-ClF8rLe-2015-http-links.json'),
      );

      await expect(new Imgur().resolve('http://imgur.com/ClF8rLe')).resolves.toEqual(
        Attachment.error(refusal('noClientId', 'api.imgur.com')),
      );
      expect(standIn.upstream.requests).toEqual([]);
      expect(standIn.lines).toEqual([
        'IMGUR API fetch failed: no client id on the Quilbrook server',
      ]);
    });
  });
});
