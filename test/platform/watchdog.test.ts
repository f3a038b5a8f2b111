import type { AddressInfo } from 'node:net';
import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandInUpstream } from '../../e2e/standin/upstream';
import { createDirectHttpClient } from '../../src/platform/http/direct';
import type { HttpClient } from '../../src/platform/http/http';
import {
  TransferTimeout,
  watchedFetch,
  type TransferLimits,
} from '../../src/platform/http/watchdog';

// The real limits scaled down, so each case takes a second or two. The margins between what a
// case sends and what the limits allow are wide, so a busy machine's late timers do not decide.
const LIMITS: TransferLimits = {
  answerMs: 2_000,
  stallWindowMs: 600,
  stallBytes: 1024,
  baseMs: 100,
  minBytesPerSecond: 16 * 1024,
  maxMs: 5_000,
};
const ADDRESS = 'https://i.redd.it/slow.jpg';

let upstream: StandInUpstream;
let client: HttpClient;
beforeAll(async () => {
  upstream = await StandInUpstream.start();
  client = createDirectHttpClient({ upstreamOverride: upstream.url, limits: LIMITS });
});
afterAll(() => upstream.close());
beforeEach(() => upstream.clearRequests());

async function bytesOf(route: Parameters<StandInUpstream['route']>[1], signal?: AbortSignal) {
  upstream.route(ADDRESS, route);
  const response = await client.get(ADDRESS, {}, signal);
  return (await response.bytes()).length;
}

describe('the transfer watchdog', () => {
  it('passes a body that keeps moving, however long it is in all', async () => {
    // 48 KB in 24 pieces 20 ms apart: about half a second, far above every limit.
    const body = new Uint8Array(48 * 1024);
    expect(await bytesOf({ body, trickle: { bytes: 2048, everyMs: 20 } })).toBe(body.length);
  });

  it.each([
    [
      'a body that trickles a byte at a time',
      { body: new Uint8Array(50_000), trickle: { bytes: 1, everyMs: 50 } },
      /stalled: less than 1 KB arrived in 1 s/,
    ],
    [
      'a body that moves, but slower than its length allows',
      // 7 KB per window keeps the watch content; 24 KB at 16 KB/s is due after 1.6 s, and at
      // 12 KB/s this one takes 2 s.
      { body: new Uint8Array(24 * 1024), trickle: { bytes: 600, everyMs: 50 } },
      /took longer than 2 s/,
    ],
    ['an answer that does not come', { body: 'late', delayMs: 3_000 }, /no answer within 2 s/],
  ])('ends %s', async (_name, route, message) => {
    const failure = await bytesOf(route).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(TransferTimeout);
    expect((failure as Error).message).toMatch(message);
    expect(upstream.requestsFor('slow.jpg')).toHaveLength(1);
  });

  it('keeps the final address of an answer that was redirected', async () => {
    const moved = await new Promise<string>((resolve) => {
      const server = http.createServer((req, res) => {
        if (req.url === '/old') res.writeHead(302, { Location: '/new' }).end();
        else res.writeHead(200).end('here');
      });
      server.listen(0, '127.0.0.1', async () => {
        const { port } = server.address() as AddressInfo;
        const response = await watchedFetch(`http://127.0.0.1:${port}/old`, {}, LIMITS);
        await response.text();
        server.close();
        resolve(response.url);
      });
    });
    expect(moved).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/new$/);
  });

  it('ends a transfer when the caller aborts it, with the caller reason', async () => {
    const controller = new AbortController();
    setTimeout(() => controller.abort(new Error('cancelled by the user')), 100);
    await expect(
      bytesOf(
        { body: new Uint8Array(50_000), trickle: { bytes: 5000, everyMs: 40 } },
        controller.signal,
      ),
    ).rejects.toThrow('cancelled by the user');
  });
});
