import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandInUpstream } from '../../e2e/standin/upstream';
import { serveRedGifs, type RedGifsStandIn } from '../../e2e/support/redgifs';
import type { CallUpstream, UpstreamCall } from '../../server/relay/upstreamCall';
import { RedGifsToken, tokenExpiry } from '../../server/relay/redgifsToken';
import { RELAY_USER_AGENT } from '../../server/responses';
import { jsonError, relayPath, send, startQuilbrook, type Running } from './harness';

const VIDEO = 'test/fixtures/media/progressive.mp4';

describe("the server's RedGifs token, through the relay", () => {
  let upstream: StandInUpstream;
  let quilbrook: Running;
  let redgifs: RedGifsStandIn;
  beforeAll(async () => {
    upstream = await StandInUpstream.start();
    redgifs = serveRedGifs(upstream, { warmheartedfixedgull: VIDEO, dimuntriedgilamonster: VIDEO });
    quilbrook = await startQuilbrook({
      distDir: '/nonexistent-quilbrook-dist',
      upstreamOverride: upstream.url,
    });
  });
  afterAll(async () => {
    await quilbrook.close();
    await upstream.close();
  });
  beforeEach(() => upstream.clearRequests());

  it('is asked for once and sent with every request for the API, whoever asks', async () => {
    const asks = ['warmheartedfixedgull', 'dimuntriedgilamonster', 'warmheartedfixedgull'].map(
      (id) => send(quilbrook.base, relayPath(`https://api.redgifs.com/v2/gifs/${id}`)),
    );
    const answers = await Promise.all(asks);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(redgifs.tokens).toEqual(['fake-redgifs-token-1']);
    const api = upstream.requestsFor('api.redgifs.com/v2/gifs/');
    expect(api.map((request) => request.headers['authorization'])).toEqual(
      Array(3).fill('Bearer fake-redgifs-token-1'),
    );
    // The clip's file, fetched with the same user agent as the token, plays.
    const hd = (JSON.parse(answers[0]!.body.toString()) as { gif: { urls: { hd: string } } }).gif
      .urls.hd;
    const clip = await send(quilbrook.base, relayPath(hd));
    expect(clip.status).toBe(200);
    expect(clip.body.equals(readFileSync(VIDEO))).toBe(true);
    expect(new Set(upstream.requests.map((request) => request.headers['user-agent']))).toEqual(
      new Set([RELAY_USER_AGENT]),
    );
  });

  it('keeps the token to itself: the app cannot ask for one, and no other host gets it', async () => {
    const ask = await send(quilbrook.base, relayPath('https://api.redgifs.com/v2/auth/temporary'));
    expect(ask.status).toBe(403);
    expect(jsonError(ask)).toMatch(/server holds RedGifs' token/);
    await send(quilbrook.base, relayPath('https://media.redgifs.com/Warmheartedfixedgull.mp4'));
    await send(quilbrook.base, relayPath('https://www.redgifs.com/watch/warmheartedfixedgull'));
    expect(upstream.requestsFor('auth/temporary')).toEqual([]);
    for (const request of upstream.requests) {
      expect(request.headers['authorization'], request.host).toBeUndefined();
    }
  });
});

/** A RedGifs that hands out numbered tokens, with a clock the test moves. */
function tokenWorld(claims: (n: number) => object | null = () => null) {
  let clock = 1_000_000_000_000;
  const calls: UpstreamCall[] = [];
  const call: CallUpstream = async (request) => {
    calls.push(request);
    const n = calls.length;
    const payload = claims(n);
    const token = payload
      ? `h.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.s`
      : `token-${n}`;
    return { status: 200, headers: {}, body: JSON.stringify({ token }) };
  };
  const policy = new RedGifsToken(call, () => clock);
  const api = new URL('https://api.redgifs.com/v2/gifs/abc');
  const prepare = async (exchange = policy.exchange()) => {
    const hop = await exchange.prepare(api, {}, true);
    return 'answer' in hop ? hop.answer : hop.headers['authorization'];
  };
  return {
    calls,
    policy,
    api,
    prepare,
    advance: (ms: number) => (clock += ms),
    now: () => clock,
  };
}

describe('the token over time', () => {
  it('is renewed shortly before it expires, and kept until then', async () => {
    const world = tokenWorld((n) => ({ exp: Math.floor(1_000_000_000_000 / 1000) + 3600 * n }));
    const first = await world.prepare();
    world.advance(45 * 60_000);
    expect(await world.prepare()).toBe(first);
    world.advance(6 * 60_000);
    const second = await world.prepare();
    expect(second).not.toBe(first);
    expect(world.calls).toHaveLength(2);
  });

  it('is replaced once when RedGifs refuses it, but never asked for twice within a minute', async () => {
    const world = tokenWorld();
    const exchange = world.policy.exchange();
    expect(await world.prepare(exchange)).toBe('Bearer token-1');
    expect(exchange.answered(world.api, 401, {})).toEqual({ retry: true });
    // Too soon: RedGifs blocks clients that ask often.
    expect(await world.prepare(exchange)).toMatchObject({
      status: 502,
      error: expect.stringMatching(/^no RedGifs token: a token was asked for 0 s ago/),
    });
    // Once per request: a second refusal is passed on.
    expect(exchange.answered(world.api, 401, {})).toEqual({ pass: {} });

    world.advance(61_000);
    const later = world.policy.exchange();
    expect(await world.prepare(later)).toBe('Bearer token-2');
    expect(world.calls.map((request) => request.headers['user-agent'])).toEqual([
      RELAY_USER_AGENT,
      RELAY_USER_AGENT,
    ]);
  });

  it('reads the expiry of a token from its claims', () => {
    const token = `x.${Buffer.from('{"exp":1700000000}').toString('base64url')}.y`;
    expect(tokenExpiry(token)).toBe(1_700_000_000_000);
    expect(tokenExpiry('not-a-web-token')).toBeNull();
    expect(tokenExpiry('a.%%%.b')).toBeNull();
  });
});
