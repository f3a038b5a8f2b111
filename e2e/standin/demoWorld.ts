/**
 * The world of the demo and of `npm run standin`: the listings and media of the browser tests,
 * and two comment pages recorded from Reddit with the posts they belong to.
 */
import { fileURLToPath } from 'node:url';
import { listingDocument, permalinkOf, REDDIT, type PostSpec } from '../support/reddit';
import { LISTINGS, MEDIA, serveWorld } from '../support/world';
import type { StandInUpstream } from './upstream';

const RECORDED = fileURLToPath(new URL('../../test/fixtures/real/comments/', import.meta.url));
const FRONT = `${REDDIT}/.json?limit=20`;

/** Two real threads, with the posts they belong to: a deep one and a flat one. */
const RECORDED_THREADS: [PostSpec, string][] = [
  [
    {
      id: 'g7vyxy',
      title:
        '[Rapoport] The #Redskins have agreed to terms on a trade of LT Trent Williams to the #49ers',
      subreddit: 'nfl',
      author: '_bonzibuddy',
      url: 'https://twitter.com/RapSheet/status/1254079316629106689',
      numComments: 960,
    },
    'nfl-g7vyxy-2020-raw-200-comments-99-more-depth8.json',
  ],
  [
    {
      id: 'y70ane',
      title: 'When you buy $400 machine to run games that you can run using $15 RPi',
      subreddit: 'SteamDeck',
      author: 'fareius',
      url: 'https://i.redd.it/5kfmalflqiu91.jpg',
      numComments: 97,
    },
    'steamdeck-y70ane-2022-pretty-flat-score_hidden-more77.json',
  ],
];

export function serveDemoWorld(upstream: StandInUpstream): void {
  const posts = RECORDED_THREADS.map(([post]) => post);
  serveWorld(upstream, { ...LISTINGS, [FRONT]: [...posts, ...(LISTINGS[FRONT] ?? [])] });
  for (const [post, file] of RECORDED_THREADS) {
    upstream.route(`${REDDIT}${permalinkOf(post)}.json`, {
      file: RECORDED + file,
      contentType: 'application/json; charset=UTF-8',
    });
  }
  upstream.file('https://i.redd.it/5kfmalflqiu91.jpg', `${MEDIA}large.jpg`);
  // What the "Reddit access" screen's CHECK asks: the front page's first post without sign-in,
  // and a session's account (the demo takes any).
  upstream.json(`${REDDIT}/.json?limit=1`, listingDocument(posts.slice(0, 1)));
  upstream.json(`${REDDIT}/api/me.json`, { kind: 't2', data: { name: 'demo-reader' } });
}
