/*
 * Checks that RedGifs and Gfycat links of many shapes are reduced to one clip id, and that the id
 * leads to a video or picture through the RedGifs API. clipId does the reduction, and the Gfycat
 * resolver asks the same API, so both resolvers share one recorded answer here. An answer without
 * a usable file, or a refusal, gives an ERROR attachment. A web page in place of JSON, or broken
 * JSON, rejects instead.
 */
import { describe, expect, it } from 'vitest';
import { Attachment } from '../../../src/model/attachment/attachment';
import { Gfycat } from '../../../src/model/attachment/resolver/gfycat';
import { clipId, RedGifs } from '../../../src/model/attachment/resolver/redgifs';
import { TryAgainLater, WEB_PAGE_REASON } from '../../../src/model/downloader/mediaAnswer';
import { fixture, useStandIn } from '../../support/standIn';

const standIn = useStandIn();

const CLIP = 'warmheartedfixedgull';
const API = `https://api.redgifs.com/v2/gifs/${CLIP}`;
const ANSWER = fixture(`redgifs/v2-gifs-${CLIP}.json`);
/**
 * The recorded answer offers this address and the smaller one below. The resolver must return the
 * address with its whole query, unchanged.
 */
const HD =
  'https://media.redgifs.com/WarmheartedFixedGull.mp4?expires=1680625800&signature=v2:2222&for=198.51.100.0&hash=6163438793';
const SD =
  'https://media.redgifs.com/WarmheartedFixedGull-mobile.mp4?expires=1680625800&signature=v2:1111&for=198.51.100.0&hash=6163438793';

/**
 * Leaves out the query, so the checks compare host and path only, in the order the requests
 * arrived.
 */
const asked = () => standIn.upstream.requests.map((request) => request.host + request.path);

describe('the clip id in every link form', () => {
  it.each([
    ['https://www.redgifs.com/watch/warmheartedfixedgull', CLIP],
    ['https://redgifs.com/watch/WarmheartedFixedGull#rel=user%3Asomeone', CLIP],
    ['https://v3.redgifs.com/watch/warmheartedfixedgull?utm_source=reddit', CLIP],
    ['https://www.redgifs.com/ifr/warmheartedfixedgull', CLIP],
    ['https://i.redgifs.com/i/warmheartedfixedgull.jpg', CLIP],
    ['https://www.redgifs.com/watch/warmheartedfixedgull/', CLIP],
    ['https://thumbs2.redgifs.com/WarmheartedFixedGull-size_restricted.gif', CLIP],
    ['https://thumbs44.redgifs.com/WarmheartedFixedGull-mobile.mp4?for=me', CLIP],
    ['https://media.redgifs.com/WarmheartedFixedGull.mp4', CLIP],
    ['https://gfycat.com/DimUntriedGilamonster', 'dimuntriedgilamonster'],
    ['https://gfycat.com/DimUntriedGilamonster-playful-kitten', 'dimuntriedgilamonster'],
    ['https://gfycat.com/gifs/detail/ScaryGrizzledComet', 'scarygrizzledcomet'],
    ['https://www.gfycat.com/ifr/ScaryGrizzledComet', 'scarygrizzledcomet'],
    [
      'https://thumbs.gfycat.com/DimUntriedGilamonster-size_restricted.gif',
      'dimuntriedgilamonster',
    ],
    ['https://giant.gfycat.com/DimUntriedGilamonster.mp4', 'dimuntriedgilamonster'],
    ['https://gfycat.com/@someone', null],
    ['not a link', null],
  ])('%s gives %s', (link, id) => {
    // The id comes out in lower case and without endings such as "-mobile", "-size_restricted" or
    // "-playful-kitten", so DimUntriedGilamonster-playful-kitten gives dimuntriedgilamonster. A
    // user page and a text that is no link give null and do not throw.
    expect(clipId(link)).toBe(id);
  });
});

describe('RedGifs', () => {
  it('asks API version 2 for the clip and keeps its best video', async () => {
    standIn.upstream.file(API, ANSWER);
    const link = 'https://www.redgifs.com/watch/WarmheartedFixedGull';
    // The answer holds an hd and an sd video, and hd wins. The sd one is taken only when it stands
    // alone, as in the first case of the table below.
    await expect(new RedGifs().resolve(link)).resolves.toEqual(Attachment.video(HD));
    expect(asked()).toEqual([`api.redgifs.com/v2/gifs/${CLIP}`]);
    expect(standIn.lines).toEqual([`link url: ${link}`, `api url: ${API}`]);
  });

  it.each([
    ['only an sd video', { gif: { type: 1, urls: { sd: SD } } }, Attachment.video(SD)],
    [
      'a picture',
      { gif: { type: 2, urls: { hd: 'https://media.redgifs.com/A-large.jpg' } } },
      Attachment.image('https://media.redgifs.com/A-large.jpg'),
    ],
    [
      'no files',
      { gif: { type: 1, urls: { poster: 'https://media.redgifs.com/p.jpg' } } },
      new Attachment('ERROR'),
    ],
    ['no clip', { error: { code: 'NotFound' } }, new Attachment('ERROR')],
    ['a clip without urls', { gif: { type: 1 } }, new Attachment('ERROR')],
  ])('reads an answer with %s', async (_case, answer, expected) => {
    // Type 1 gives a video and type 2 a picture, even though both keep their file under urls. A
    // poster alone does not count as a file, and a missing gif or urls must lead to ERROR and not
    // to a thrown error.
    standIn.upstream.json(API, answer);
    await expect(new RedGifs().resolve(`https://redgifs.com/watch/${CLIP}`)).resolves.toEqual(
      expected,
    );
  });

  it('gives ERROR for a refusal and logs its status', async () => {
    standIn.upstream.json(API, { error: { code: 'AuthorizationHeaderMissing' } }, 401);
    // The fetch helper turns the 401 into null, so the status appears only in the log and not in
    // the attachment.
    await expect(new RedGifs().resolve(`https://redgifs.com/watch/${CLIP}`)).resolves.toEqual(
      new Attachment('ERROR'),
    );
    expect(standIn.lines).toContain('ConnectionHelper fetch failed: 401');
  });

  it('tries a Wi-Fi login page in place of the answer again later, and fails on broken JSON', async () => {
    standIn.upstream.route(API, {
      body: '<!DOCTYPE html><html>Log in</html>',
      contentType: 'text/html',
    });
    // The catch turns the rejection into a value, so that both its class and its message can be
    // checked. A login page says nothing about the clip, which is why this is TryAgainLater and
    // not a lasting ERROR.
    const page = await new RedGifs().resolve(`https://redgifs.com/watch/${CLIP}`).catch((e) => e);
    expect(page).toBeInstanceOf(TryAgainLater);
    expect((page as Error).message).toBe(WEB_PAGE_REASON);

    // Routes the same address again, now with JSON that breaks off. It is declared as JSON and is
    // no web page, so the parser's SyntaxError comes through.
    standIn.upstream.route(API, { body: '{"gif": {"urls"', contentType: 'application/json' });
    await expect(new RedGifs().resolve(`https://redgifs.com/watch/${CLIP}`)).rejects.toThrow(
      SyntaxError,
    );
  });
});

describe('Gfycat', () => {
  it('finds a clip that moved to RedGifs by its name, whatever the link form', async () => {
    standIn.upstream.file('https://api.redgifs.com/v2/gifs/dimuntriedgilamonster', ANSWER);
    for (const link of [
      'https://gfycat.com/DimUntriedGilamonster-playful-kitten',
      'https://thumbs.gfycat.com/DimUntriedGilamonster-mobile.mp4',
    ]) {
      // Both links shrink to the same id and so to the same API address. The loop makes one
      // request for each link, hence the two equal entries expected below.
      await expect(new Gfycat().resolve(link)).resolves.toEqual(Attachment.video(HD));
    }
    // Nothing goes to Gfycat, which is gone.
    expect(asked()).toEqual([
      'api.redgifs.com/v2/gifs/dimuntriedgilamonster',
      'api.redgifs.com/v2/gifs/dimuntriedgilamonster',
    ]);
  });

  it('gives ERROR for a clip RedGifs does not have', async () => {
    // No route is set for this clip, so the API request gets a 404. The resolver gives ERROR after
    // that single request and does not try Gfycat's own host.
    await expect(new Gfycat().resolve('https://gfycat.com/GoneForGood')).resolves.toEqual(
      new Attachment('ERROR'),
    );
    expect(asked()).toEqual(['api.redgifs.com/v2/gifs/goneforgood']);
  });
});
