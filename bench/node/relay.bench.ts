// The time the server adds to one Reddit request: through the relay, with credentials, pacing
// and the rate-limit headers, against the same request sent straight to the same stand-in.
import http from 'node:http';
import { TEST_CLIENT_ID, TEST_SESSION, TodaysReddit } from '../../e2e/standin/todaysReddit';
import { StandInUpstream } from '../../e2e/standin/upstream';
import { FRONT_PAGE_POSTS, serveWorld } from '../../e2e/support/world';
import { RedditSettings } from '../../server/reddit/settings';
import { startQuilbrook } from '../../test/server/harness';
import { interleaved, printRatio, printSpread } from '../report';

const FRONT = 'https://www.reddit.com/.json?limit=20';
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** Microseconds for one GET whose whole body was read. */
function get(url: string, headers: Record<string, string> = {}): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (response) => {
        response.on('data', () => {});
        response.on('end', () =>
          response.statusCode === 200
            ? resolve((performance.now() - start) * 1000)
            : reject(new Error(`${url} answered ${response.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

const upstream = await StandInUpstream.start();
// A window far larger than the benchmark spends: the pacing reads and counts, but never waits.
const reddit = new TodaysReddit(upstream, { perWindow: 1_000_000 });
serveWorld(upstream, { [FRONT]: FRONT_PAGE_POSTS });

for (const [mode, settings, direct] of [
  [
    'a session cookie',
    RedditSettings.inMemory({ mode: 'session', sessionCookie: TEST_SESSION }),
    () =>
      get(`${upstream.url}/.json?limit=20`, {
        'x-forwarded-host': 'www.reddit.com',
        cookie: `reddit_session=${TEST_SESSION}`,
      }),
  ],
  [
    'an app token (oauth.reddit.com)',
    RedditSettings.inMemory({ mode: 'app', clientId: TEST_CLIENT_ID }),
    () =>
      get(`${upstream.url}/?limit=20`, {
        'x-forwarded-host': 'oauth.reddit.com',
        authorization: `bearer ${[...reddit.tokens.keys()].at(-1)}`,
      }),
  ],
] as const) {
  const quilbrook = await startQuilbrook({
    distDir: '/nonexistent-quilbrook-dist',
    upstreamOverride: upstream.url,
    reddit: { settings },
  });
  const relayed = () => get(`${quilbrook.base}/relay?url=${encodeURIComponent(FRONT)}`);
  await relayed(); // the app's token, asked for once
  const { relay, straight } = await interleaved(
    { relay: relayed, straight: direct },
    { warmups: 20, samples: 200 },
  );
  printRatio(
    `one listing request with ${mode}, pacing on`,
    { label: 'through the relay', samples: relay },
    { label: 'straight to the stand-in', samples: straight },
    undefined,
    'µs',
  );
  printSpread(
    `  time the relay adds (${mode})`,
    relay.map((us, i) => us - straight[i]!),
    'µs',
  );
  await quilbrook.close();
}
console.log(
  `(the stand-in counted ${reddit.served} requests, none over its limit: ${reddit.overLimit === 0})`,
);
agent.destroy();
await upstream.close();
