/*
 * Checks the two steps that turn a requested address into an outgoing request. checkRelayTarget
 * normalises raw text to an https URL or gives an error, and upstreamRequestOptions turns such a
 * URL into request options. Nothing is sent: the tests compare returned values only, and the
 * option tests take their URL through the same check first.
 */
import { describe, expect, it } from 'vitest';
import { forwardedHeaders, upstreamRequestOptions } from '../../server/relay/relay';
import { RELAY_USER_AGENT } from '../../server/responses';
import { checkRelayTarget } from '../../server/relay/target';

/**
 * Throws on a refusal, so that a failing test shows the address and the reason given for it.
 */
function accepted(raw: string): URL {
  const result = checkRelayTarget(raw);
  if (!result.ok) throw new Error(`refused ${raw}: ${result.error}`);
  return result.url;
}

describe('checkRelayTarget', () => {
  // The scheme and host are normalised, the path and query are not: /r/Pics/ keeps its capital
  // while the host loses its own. An explicit :80 must go along with http, or the result would be
  // https on port 80. The fragment is dropped.
  it.each([
    [
      'https://www.reddit.com/r/pics/.json?limit=25',
      'https://www.reddit.com/r/pics/.json?limit=25',
    ],
    ['http://i.imgur.com/abc.png', 'https://i.imgur.com/abc.png'],
    ['HTTPS://WWW.Reddit.COM/r/Pics/', 'https://www.reddit.com/r/Pics/'],
    ['https://i.redd.it:443/a.jpg', 'https://i.redd.it/a.jpg'],
    ['http://v.redd.it:80/abc/DASH_480.mp4', 'https://v.redd.it/abc/DASH_480.mp4'],
    [
      'https://preview.redd.it/x.jpg?width=640&s=abc#frag',
      'https://preview.redd.it/x.jpg?width=640&s=abc',
    ],
  ])('accepts %s as %s', (raw, expected) => {
    expect(accepted(raw).href).toBe(expected);
  });

  it('accepts any host by its name: where it leads is checked when it is looked up', () => {
    for (const host of [
      'upload.wikimedia.org',
      'images-wixmp-ed30a86b8c4ca887773594c2.wixmp.com',
    ]) {
      // host would include a port other than the default, so this equality also shows that none is
      // left.
      expect(accepted(`http://${host}/x`).host).toBe(host);
    }
  });
});

describe('the upstream request', () => {
  it('goes to the host itself over https on port 443, whatever the scheme asked for', () => {
    const options = upstreamRequestOptions(accepted('http://i.imgur.com/a.png?x=1'), 'GET', {});
    expect(options).toMatchObject({
      protocol: 'https:',
      hostname: 'i.imgur.com',
      port: 443,
      path: '/a.png?x=1',
      method: 'GET',
    });
  });

  it('goes to the override over http with the host in X-Forwarded-Host', () => {
    // Protocol, hostname and port come from the override, path and query from the target. The
    // target's own host survives only in the added header.
    const options = upstreamRequestOptions(
      accepted('https://www.reddit.com/r/pics/.json?limit=5'),
      'HEAD',
      { 'user-agent': 'ua' },
      new URL('http://127.0.0.1:4567'),
    );
    expect(options).toMatchObject({
      protocol: 'http:',
      hostname: '127.0.0.1',
      port: 4567,
      path: '/r/pics/.json?limit=5',
      method: 'HEAD',
      headers: { 'user-agent': 'ua', 'x-forwarded-host': 'www.reddit.com' },
    });
  });

  it('carries only the forwarded headers, with a user agent of its own by default', () => {
    // toEqual allows no extra keys, which is what proves that the cookie is dropped.
    expect(forwardedHeaders({ 'x-relay-authorization': 'Bearer t', cookie: 'a=1' })).toEqual({
      authorization: 'Bearer t',
      'user-agent': RELAY_USER_AGENT,
    });
  });
});
