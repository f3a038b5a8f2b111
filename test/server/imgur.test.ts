/**
 * The Imgur client id the server holds: added to the relayed requests for Imgur's API and to no
 * others, in place of whatever the browser sent, never printed nor sent back; without one the
 * relay refuses such requests at once, and the app says why and shows Reddit's preview.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { STAND_IN_IMGUR_CLIENT_ID } from '../../scripts/standInIds.mjs';
import { StandInUpstream } from '../../e2e/standin/upstream';
import { Attachment } from '../../src/model/attachment/attachment';
import { mediaFactsOfRedditPost } from '../../src/model/entity/redditMediaFacts';
import { refusal, refusalText } from '../../src/model/refusal';
import { AttachmentDao } from '../../src/model/storage/attachmentDao';
import { NO_CLIENT_ID_HEADER, RELAY_ERROR_HEADER } from '../../src/shared/relayProtocol';
import { linkPost } from '../model/resolvers/posts';
import { installNodePlatform } from '../support/nodePlatform';
import { jsonError, relayPath, send, startQuilbrook, type Answer, type Running } from './harness';

const IMAGE = 'test/fixtures/media/image.png';
const ALBUM = 'https://api.imgur.com/3/album/alb1';
/**
 * An authorization made up by the page, sent along so the tests can show that it neither replaces
 * the server's id nor reaches any upstream host.
 */
const BROWSER_SENT = { 'x-relay-authorization': 'Client-ID what-the-page-made-up' };

let upstream: StandInUpstream;
let withId: Running;
let withoutId: Running;
/**
 * Gathers the console output of the whole file and is not emptied between tests, so it includes
 * what the servers print while starting.
 */
const printed: string[] = [];

beforeAll(async () => {
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // All arguments are joined into one line, so an id passed as a separate argument would be
      // found too.
      printed.push(args.map(String).join(' '));
    });
  }
  upstream = await StandInUpstream.start();
  upstream
    .json(ALBUM, { data: { images: [{ link: 'https://i.imgur.com/a1.png' }] }, success: true })
    .route('https://api.imgur.com/3/image/moved', {
      status: 302,
      headers: { Location: 'https://i.imgur.com/moved.png' },
    })
    .file('https://i.imgur.com/moved.png', IMAGE)
    .file('https://i.imgur.com/a1.png', IMAGE)
    .route('https://imgur.com/a/alb1', { body: '<html>an album page</html>' });
  // The two servers differ only in the client id, so any difference in their answers comes from
  // it.
  const common = { distDir: '/nonexistent-quilbrook-dist', upstreamOverride: upstream.url };
  withId = await startQuilbrook({ ...common, imgurClientId: STAND_IN_IMGUR_CLIENT_ID });
  withoutId = await startQuilbrook(common);
});
afterAll(async () => {
  vi.restoreAllMocks();
  // Optional because a failure in beforeAll may leave some of these unset.
  await withId?.close();
  await withoutId?.close();
  await upstream?.close();
});
beforeEach(() => upstream.clearRequests());

/** The whole answer as text: status line facts, every header and the body. */
const wholly = (answer: Answer) => JSON.stringify(answer.headers) + answer.body.toString('latin1');

describe("the server's Imgur client id", () => {
  it("goes to Imgur's API in place of the browser's authorization, and nowhere else", async () => {
    // The requests run side by side, but Promise.all keeps the order of the addresses, so the
    // second answer is the redirected picture.
    const answers = await Promise.all(
      [ALBUM, 'https://api.imgur.com/3/image/moved', 'https://imgur.com/a/alb1'].map((address) =>
        send(withId.base, relayPath(address), { headers: BROWSER_SENT }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    // The redirect led off the API host: its picture came, without the id.
    expect(answers[1]!.body.equals(readFileSync(IMAGE))).toBe(true);

    const sent = (host: string) =>
      upstream.requests.filter((r) => r.host === host).map((r) => r.headers.authorization);
    // Two requests reach the API, the album and the image that redirects. For the other two hosts
    // the expected list holds a single undefined: one request, with no authorization.
    expect(sent('api.imgur.com')).toEqual(Array(2).fill(`Client-ID ${STAND_IN_IMGUR_CLIENT_ID}`));
    expect(sent('i.imgur.com')).toEqual([undefined]);
    expect(sent('imgur.com')).toEqual([undefined]);
    for (const answer of answers) expect(wholly(answer)).not.toContain(STAND_IN_IMGUR_CLIENT_ID);
    // Searches the whole record of each request, so the made-up value would be found under any
    // header name.
    expect(JSON.stringify(upstream.requests)).not.toContain('what-the-page-made-up');
    expect(printed.join('\n')).not.toContain(STAND_IN_IMGUR_CLIENT_ID);
  });

  it("goes without the id when another host redirects into Imgur's API", async () => {
    // The opposite direction to the redirect above: the request starts at a picture host and
    // reaches the API only by being sent on, so the host it ends at is not enough to earn the id.
    upstream.route('https://i.imgur.com/to-api.png', {
      status: 302,
      headers: { Location: ALBUM },
    });
    await send(withId.base, relayPath('https://i.imgur.com/to-api.png'));
    const [api] = upstream.requests.filter((r) => r.host === 'api.imgur.com');
    // Shows that the redirect really was followed; without this, a missing authorization would
    // prove little.
    expect(api!.path).toBe('/3/album/alb1');
    expect(api!.headers.authorization).toBeUndefined();
  });

  it("without one, the relay refuses Imgur's API at once and says why; other hosts still go", async () => {
    // The page's own authorization is sent here as well, and it does not make up for the missing
    // id.
    const refused = await send(withoutId.base, relayPath(ALBUM), { headers: BROWSER_SENT });
    expect(refused.status).toBe(503);
    expect(refused.headers[RELAY_ERROR_HEADER]).toBe('1');
    expect(refused.headers[NO_CLIENT_ID_HEADER]).toBe('imgur');
    expect(jsonError(refused)).toBe(
      'the Quilbrook server has no Imgur client id (IMGUR_CLIENT_ID)',
    );
    const image = await send(withoutId.base, relayPath('https://i.imgur.com/a1.png'));
    expect(image.status).toBe(200);
    // Only the picture is on record, so the refused request never left the relay.
    expect(upstream.requests.map((r) => r.host + r.path)).toEqual(['i.imgur.com/a1.png']);
  });

  it("without one, a post's download says so and Reddit's preview stands in", async () => {
    // Points the app's own code at the server without an id, so the download below meets the
    // refusal tested above.
    await installNodePlatform({ relayBase: withoutId.base });
    const preview = 'https://preview.redd.it/alb1.jpg?auto=webp&s=1';
    upstream.file(preview, IMAGE);
    // The preview address is given with its ampersand escaped, as Reddit does in its JSON, while
    // the attachment is expected to hold the plain address. It has just one ampersand, which is
    // all that replace with a string changes.
    const post = linkPost('https://imgur.com/a/alb1').with({
      media: mediaFactsOfRedditPost({
        preview: { images: [{ source: { url: preview.replace('&', '&amp;') } }] },
      }),
    });

    const attachment = await AttachmentDao.download(post);

    // The attachment carries both the picture and the reason: the preview is shown, and the
    // failure remains for the app to put into words.
    expect(attachment).toEqual(
      Attachment.image(preview)
        .withNote('preview')
        .withFailure(refusal('noClientId', 'api.imgur.com')),
    );
    expect(refusalText(attachment.failure!, 'this post')).toBe(
      'Imgur needs a client id on the Quilbrook server: start it with IMGUR_CLIENT_ID set',
    );
    // The app did try the API, as the failure names it, but the relay refused before anything went
    // upstream.
    expect(upstream.requestsFor('api.imgur.com')).toEqual([]);
  });
});
