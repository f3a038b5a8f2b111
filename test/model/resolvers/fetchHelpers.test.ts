/*
 * Pins down what the two fetch helpers return and which headers they send. Both give the body for
 * status 200, and null plus a log line for the other statuses tried here, but they reject when the
 * connection breaks, so a caller has to handle null and a rejection separately. ConnectionHelper
 * must not identify the app, while Imgur.fetch must.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionHelper } from '../../../src/model/attachment/connectionHelper';
import { Imgur } from '../../../src/model/attachment/resolver/imgur';
import { STAND_IN_IMGUR_CLIENT_ID } from '../../../scripts/standInIds.mjs';
import { useStandIn } from '../../support/standIn';

const standIn = useStandIn();

const PAGE = 'https://www.reddit.com/by_id/t3_abc.json';
const IMGUR_API = 'https://api.imgur.com/3/image/ClF8rLe';

describe('ConnectionHelper.fetch', () => {
  it('gives the body of a 200 answer and sends no headers of the app', async () => {
    standIn.upstream.json(PAGE, '{"kind": "Listing"}');

    await expect(ConnectionHelper.fetch(PAGE)).resolves.toBe('{"kind": "Listing"}');

    const [request] = standIn.upstream.requestsFor('www.reddit.com/by_id/t3_abc.json');
    // No authorization header may go out and the User-Agent may not name the app, in contrast to
    // the Imgur request below.
    expect(request?.headers['authorization']).toBeUndefined();
    expect(request?.headers['user-agent']).not.toContain('Quilbrook');
    expect(standIn.lines).toEqual([]);
  });

  it.each([404, 403, 503])('gives null for status %i and logs it', async (status) => {
    standIn.upstream.json(PAGE, '{"error": "nope"}', status);

    await expect(ConnectionHelper.fetch(PAGE)).resolves.toBeNull();
    expect(standIn.lines).toEqual([`ConnectionHelper fetch failed: ${status}`]);
  });
});

describe('Imgur.fetch', () => {
  it("sends the client id the platform adds and the app's User-Agent", async () => {
    standIn.upstream.json(IMGUR_API, '{"data":{}}');

    await expect(Imgur.fetch(IMGUR_API)).resolves.toBe('{"data":{}}');

    const [request] = standIn.upstream.requestsFor('api.imgur.com/3/image/ClF8rLe');
    // The test passes only an address, so the client id has to be added on the way out and is
    // visible only in the request that arrives.
    expect(request?.headers['authorization']).toBe(`Client-ID ${STAND_IN_IMGUR_CLIENT_ID}`);
    expect(request?.headers['user-agent']).toBe(
      'Android and iOS App: Quilbrook for reddit / Author: u/quilbrook',
    );
  });

  it('gives null for a status other than 200 and logs it', async () => {
    standIn.upstream.json(IMGUR_API, '{"data":{"error":"Unauthorized"}}', 403);

    await expect(Imgur.fetch(IMGUR_API)).resolves.toBeNull();
    expect(standIn.lines).toEqual(['IMGUR API fetch failed: 403']);
  });
});

describe('transport failures', () => {
  it.each([
    ['ConnectionHelper.fetch', ConnectionHelper.fetch, PAGE],
    ['Imgur.fetch', Imgur.fetch, IMGUR_API],
  ])('make %s fail', async (_name, fetch, address) => {
    // The connection drops after 5 bytes of the body. A cut-off text must not come back as if it
    // were the answer. The helpers are called here as bare functions, so neither may rely on
    // "this".
    standIn.upstream.route(address, { body: '{"data":{"link":"cut short"}}', dropAfterBytes: 5 });

    await expect(fetch(address)).rejects.toThrow();
  });
});
