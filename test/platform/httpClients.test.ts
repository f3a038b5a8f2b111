import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StandInUpstream } from '../../e2e/standin/upstream';
import { refusalOfFailure } from '../../src/model/downloader/redditAnswer';
import { refusalText } from '../../src/model/refusal';
import { createDirectHttpClient } from '../../src/platform/http/direct';
import { TransportError, type HttpClient } from '../../src/platform/http/http';
import { createRelayHttpClient } from '../../src/platform/http/relay';
import {
  Access,
  type AccessNeed,
  type AccessVerdict,
  type RequestFacts,
} from '../../server/access';
import { PairingKeys } from '../../server/pairing/keys';
import { startQuilbrook, type Running } from '../server/harness';

let upstream: StandInUpstream;
let quilbrook: Running;
let unpaired: Running;

/** Takes every client for one on the LAN, as a phone is: this one holds no key. */
class AsIfOnTheLan extends Access {
  /**
   * Replaces only the address and leaves the decision to the real rules. Without this a keyless
   * request from this machine could be let through, and the notPaired case would not arise.
   */
  override decide(facts: RequestFacts, need: AccessNeed): AccessVerdict {
    return super.decide({ ...facts, remoteAddress: '192.168.1.40' }, need);
  }
}

beforeAll(async () => {
  upstream = await StandInUpstream.start();
  upstream.route('https://www.reddit.com/r/cut/.json', { reset: true });
  quilbrook = await startQuilbrook({
    distDir: '/nonexistent-quilbrook-dist',
    upstreamOverride: upstream.url,
  });
  unpaired = await startQuilbrook({
    distDir: '/nonexistent-quilbrook-dist',
    upstreamOverride: upstream.url,
    access: new AsIfOnTheLan(PairingKeys.inMemory()),
  });
});
afterAll(async () => {
  await unpaired.close();
  await quilbrook.close();
  await upstream.close();
});

describe('where a request without an answer broke down', () => {
  // The clients are built by functions because this table is evaluated before beforeAll runs, when
  // upstream, quilbrook and unpaired are still undefined.
  const cases: [string, () => HttpClient, string, string, string][] = [
    [
      'the direct client, host gone',
      () => createDirectHttpClient({ upstreamOverride: upstream.url }),
      'https://www.reddit.com/r/cut/.json',
      'hostUnreachable',
      'No network: Reddit could not be reached',
    ],
    [
      'the relay, host gone',
      () => createRelayHttpClient(quilbrook.base),
      'https://www.reddit.com/r/cut/.json',
      'hostUnreachable',
      'No network: Reddit could not be reached',
    ],
    [
      'the relay, address refused',
      () => createRelayHttpClient(quilbrook.base),
      'https://10.0.0.1/page',
      'refusedByServer',
      "Could not read 10.0.0.1's answer: IP addresses are not allowed (10.0.0.1)",
    ],
    [
      'the relay, this device not paired',
      () => createRelayHttpClient(unpaired.base),
      'https://www.reddit.com/r/pics/.json',
      'notPaired',
      'This phone is not paired with the Quilbrook server',
    ],
    [
      'a Quilbrook server that is not running',
      // Port 9 (discard) on loopback: nothing listens there, so the connection is refused.
      () => createRelayHttpClient('http://127.0.0.1:9'),
      'https://www.reddit.com/r/pics/.json',
      'serverUnreachable',
      'The Quilbrook server cannot be reached: is it still running?',
    ],
  ];

  it.each(cases)('%s', async (_case, client, url, failure, text) => {
    // An answer becomes null, so a request that unexpectedly succeeds fails the instance check
    // below instead of passing unnoticed.
    const error = await client()
      .get(url)
      .then(
        () => null,
        (caught: unknown) => caught,
      );
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).failure).toBe(failure);
    expect(refusalText(refusalOfFailure(url, error))).toContain(text);
  });
});
