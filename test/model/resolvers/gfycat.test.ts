import { describe, expect, it } from 'vitest';
import { Attachment } from '../../../src/model/attachment/attachment';
import { Gfycat } from '../../../src/model/attachment/resolver/gfycat';
import { RedGifs } from '../../../src/model/attachment/resolver/redgifs';
import { fixture, useStandIn } from '../../support/standIn';

const standIn = useStandIn();

const MOBILE_ANSWER = fixture('real/gfycat/v1-gfycats-DimUntriedGilamonster-2017-mobileUrl.json');
const ESCAPED_ANSWER = fixture(
  'real/gfycat/cajax-get-ScaryGrizzledComet-2013-escaped-slashes-mp4Url-is-webm.json',
);

describe('Gfycat', () => {
  it.each([
    ['https://thumbs.gfycat.com/DimUntriedGilamonster-size_restricted.gif', Attachment.gif],
    ['https://thumbs.gfycat.com/DimUntriedGilamonster-mobile.mp4', Attachment.video],
  ])(
    'takes a link on the thumbnail host as the clip itself, without a request: %s',
    async (link, kind) => {
      await expect(new Gfycat().resolve(link)).resolves.toEqual(kind(link));
      expect(standIn.upstream.requests).toEqual([]);
    },
  );

  it.each([
    {
      link: 'https://gfycat.com/DimUntriedGilamonster',
      api: '/v1/gfycats/DimUntriedGilamonster',
      answer: MOBILE_ANSWER,
      video: 'https://fat.gfycat.com/DimUntriedGilamonster.mp4',
    },
    {
      link: 'https://gfycat.com/DimUntriedGilamonster-playful-kitten',
      api: '/v1/gfycats/DimUntriedGilamonster',
      answer: MOBILE_ANSWER,
      video: 'https://fat.gfycat.com/DimUntriedGilamonster.mp4',
    },
    // The answer writes "/" as "\/".
    {
      link: 'https://gfycat.com/gifs/detail/ScaryGrizzledComet',
      api: '/v1/gfycats/ScaryGrizzledComet',
      answer: ESCAPED_ANSWER,
      video: 'http://zippy.gfycat.com/ScaryGrizzledComet.webm',
    },
  ])('asks the API at $api for $link', async ({ link, api, answer, video }) => {
    standIn.upstream.file(`https://api.gfycat.com${api}`, answer);

    await expect(new Gfycat().resolve(link)).resolves.toEqual(Attachment.video(video));
    expect(standIn.upstream.requests.map((r) => r.host + r.path)).toEqual([`api.gfycat.com${api}`]);
  });

  it('gives ERROR for an answer without a video address', async () => {
    standIn.upstream.json('https://api.gfycat.com/v1/gfycats/NoVideoHere', {
      gfyItem: { gifUrl: 'https://giant.gfycat.com/NoVideoHere.gif' },
    });

    await expect(new Gfycat().resolve('https://gfycat.com/NoVideoHere')).resolves.toEqual(
      new Attachment('ERROR'),
    );
  });

  it('gives ERROR for a refusal and logs its status', async () => {
    await expect(new Gfycat().resolve('https://gfycat.com/GoneForGood')).resolves.toEqual(
      new Attachment('ERROR'),
    );
    expect(standIn.lines).toEqual(['ConnectionHelper fetch failed: 404']);
  });
});

describe('RedGifs', () => {
  const API = 'https://api.redgifs.com/v1/gfycats/warmheartedfixedgull';

  it.each([
    ['https://thumbs2.redgifs.com/WarmheartedFixedGull-size_restricted.gif', Attachment.gif],
    ['https://thumbs2.redgifs.com/WarmheartedFixedGull.mp4?for=me', Attachment.video],
  ])(
    'takes a link on the thumbnail host as the clip itself, without a request: %s',
    async (link, kind) => {
      await expect(new RedGifs().resolve(link)).resolves.toEqual(kind(link));
      expect(standIn.upstream.requests).toEqual([]);
    },
  );

  it('asks the API without "/watch" and without the www label', async () => {
    const link = 'https://www.redgifs.com/watch/warmheartedfixedgull';
    standIn.upstream.json(API, {
      gfyItem: { mobileUrl: 'https://thumbs2.redgifs.com/WarmheartedFixedGull-mobile.mp4' },
    });

    await expect(new RedGifs().resolve(link)).resolves.toEqual(
      Attachment.video('https://thumbs2.redgifs.com/WarmheartedFixedGull-mobile.mp4'),
    );
    expect(standIn.upstream.requests.map((r) => r.host + r.path)).toEqual([
      'api.redgifs.com/v1/gfycats/warmheartedfixedgull',
    ]);
    expect(standIn.lines).toEqual([`link url: ${link}`, `api url: ${API}`]);
  });

  it.each([
    ['no "gfyItem"', { gif: { urls: {} } }],
    ['a null "gfyItem"', { gfyItem: null }],
    ['"gfyItem" without "mobileUrl"', { gfyItem: { gifUrl: 'https://thumbs2.redgifs.com/x.gif' } }],
  ])('gives ERROR for an answer with %s', async (_case, answer) => {
    standIn.upstream.json(API, answer);

    await expect(
      new RedGifs().resolve('https://redgifs.com/watch/warmheartedfixedgull'),
    ).resolves.toEqual(new Attachment('ERROR'));
  });

  it('gives ERROR for a refusal and logs its status', async () => {
    await expect(new RedGifs().resolve('https://redgifs.com/watch/gonegone')).resolves.toEqual(
      new Attachment('ERROR'),
    );
    expect(standIn.lines).toContain('ConnectionHelper fetch failed: 404');
  });

  it('fails on an answer that is not JSON', async () => {
    standIn.upstream.route(API, { body: '<html>maintenance</html>', contentType: 'text/html' });

    await expect(
      new RedGifs().resolve('https://redgifs.com/watch/warmheartedfixedgull'),
    ).rejects.toThrow(SyntaxError);
  });
});
