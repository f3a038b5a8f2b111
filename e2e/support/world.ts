/**
 * A small Reddit for the browser tests, served by the stand-in upstream: the five default
 * listings, posts of every media kind with comment threads, and the media files themselves.
 */
import { fileURLToPath } from 'node:url';
import type { StandInUpstream } from '../standin/upstream';
import {
  commentsDocument,
  listingDocument,
  permalinkOf,
  REDDIT,
  type CommentSpec,
  type PostSpec,
} from './reddit';

/**
 * The trailing slash survives the conversion to a path, so file names are appended directly.
 */
export const MEDIA = fileURLToPath(new URL('../../test/fixtures/media/', import.meta.url));

/**
 * Five comments over three levels: alice, then bob and dave under her, carol under bob, and erin
 * as a second top comment. Only alice's text names the topic, which tells one post's thread from
 * another's. Omitted fields matter too: erin sets no score, so she gets the default of 1 along
 * with the hidden flag.
 */
const thread = (topic: string): CommentSpec[] => [
  {
    author: 'alice',
    html: `<p>First thoughts on ${topic}. <a href="/r/pics">r/pics</a> has more.</p>`,
    score: 25,
    gilded: 1,
    replies: [
      {
        author: 'bob',
        html: '<p>A reply, with <a href="https://example.com/page">a link</a>.</p>',
        score: 3,
        replies: [
          {
            author: 'carol',
            html: '<blockquote><p>quoted</p></blockquote><p>Deeper.</p>',
            score: 0,
          },
        ],
      },
      { author: 'dave', html: '<p>Another reply.</p>', score: 11 },
    ],
  },
  {
    author: 'erin',
    html: '<p>Second top comment.</p><hr/><p>After a rule.</p>',
    scoreHidden: true,
  },
];

/** The front page: one post of each kind. */
export const FRONT_PAGE_POSTS: PostSpec[] = [
  {
    id: 'img1',
    title: 'A picture of a quiet lake',
    url: 'https://i.redd.it/lake01.png',
    flair: 'OC',
  },
  {
    id: 'txt1',
    title: 'Ask me anything about rivers & streams',
    subreddit: 'AskReddit',
    selfTextHtml: '<div class="md"><p>I have studied <strong>rivers</strong> for years.</p></div>',
  },
  { id: 'gif1', title: 'An animated test pattern', url: 'https://i.imgur.com/pattern01.gif' },
  { id: 'alb1', title: 'An album of two pictures', url: 'https://imgur.com/a/alb01' },
  { id: 'vid1', title: 'A short video with sound', url: 'https://v.redd.it/vid01' },
  {
    id: 'nsf1',
    title: 'A post marked over 18',
    url: 'https://i.redd.it/mature01.jpg',
    over18: true,
  },
  { id: 'lnk1', title: 'A news article elsewhere', url: 'https://news.example.org/story' },
];

/**
 * Keys are complete request addresses, query included, since they are registered as they stand.
 * The posts under `/r/Pics/` name no subreddit, so their permalinks use the default lowercase
 * `pics`. The last listing is deliberately present with no posts: its address answers with a valid
 * document that has no children.
 */
export const LISTINGS: Record<string, PostSpec[]> = {
  [`${REDDIT}/.json?limit=20`]: FRONT_PAGE_POSTS,
  [`${REDDIT}/r/AskReddit/.json?limit=20`]: [
    { id: 'ask1', title: 'What is your favourite walk?', subreddit: 'AskReddit' },
    { id: 'ask2', title: 'Which book changed your mind?', subreddit: 'AskReddit', score: 1 },
    { id: 'ask3', title: 'What did you learn this week?', subreddit: 'AskReddit', score: -2 },
  ],
  [`${REDDIT}/r/Pics/.json?limit=20`]: [
    { id: 'pic1', title: 'Mountains at dawn', url: 'https://i.redd.it/dawn01.jpg' },
    { id: 'pic2', title: 'A tiny frog', url: 'https://i.redd.it/frog01.png' },
  ],
  [`${REDDIT}/r/AskScience+ExplainLikeImFive/.json?limit=20`]: [
    { id: 'sci1', title: 'Why is the sky blue?', subreddit: 'askscience' },
  ],
  [`${REDDIT}/r/Quilbrook/.json?limit=20`]: [],
};

/** Serves the world; returns the posts of each listing address. */
export function serveWorld(upstream: StandInUpstream, listings = LISTINGS): void {
  // Every post in a listing also gets a comment page, so opening any of them finds an answer. An
  // empty listing registers only its own address.
  for (const [address, posts] of Object.entries(listings)) {
    upstream.json(address, listingDocument(posts));
    for (const post of posts) {
      // The permalink ends in a slash and no query is added, so the first picture's comments are
      // at `/r/pics/comments/img1/a_picture_of_a_quiet_lake/.json` on the Reddit host.
      upstream.json(
        `${REDDIT}${permalinkOf(post)}.json`,
        commentsDocument(post, thread(post.title)),
      );
    }
  }
  // Registered whatever `listings` holds, so a caller that passes its own listings still gets
  // these files, and must add those of its extra posts itself.
  serveMedia(upstream);
}

/**
 * Several addresses share one fixture file, so different posts can show the same picture. The
 * album takes three entries: the API answer for `alb01` and the two image files its links name,
 * which must stay in step. The video takes four: its playlist, two picture sizes and a separate
 * sound file. The news link has no entry here.
 */
export function serveMedia(upstream: StandInUpstream): void {
  upstream
    .file('https://i.redd.it/lake01.png', MEDIA + 'image.png')
    .file('https://i.imgur.com/pattern01.gif', MEDIA + 'animated.gif')
    .file('https://i.redd.it/mature01.jpg', MEDIA + 'large.jpg')
    .file('https://i.redd.it/dawn01.jpg', MEDIA + 'large.jpg')
    .file('https://i.redd.it/frog01.png', MEDIA + 'image.png')
    .file('https://i.imgur.com/alb01a.png', MEDIA + 'image.png')
    .file('https://i.imgur.com/alb01b.jpg', MEDIA + 'large.jpg')
    .json('https://api.imgur.com/3/album/alb01', {
      data: {
        id: 'alb01',
        link: 'https://imgur.com/a/alb01',
        images: [
          { id: 'alb01a', animated: false, link: 'https://i.imgur.com/alb01a.png' },
          { id: 'alb01b', animated: false, link: 'https://i.imgur.com/alb01b.jpg' },
        ],
      },
      success: true,
      status: 200,
    })
    .file('https://v.redd.it/vid01/DASHPlaylist.mpd', MEDIA + 'dash/DASHPlaylist.mpd')
    .file('https://v.redd.it/vid01/DASH_480.mp4', MEDIA + 'dash/DASH_480.mp4')
    .file('https://v.redd.it/vid01/DASH_240.mp4', MEDIA + 'dash/DASH_240.mp4')
    .file('https://v.redd.it/vid01/DASH_audio.mp4', MEDIA + 'dash/DASH_audio.mp4');
}
