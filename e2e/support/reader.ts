/**
 * Helpers for driving the reader: reaching it from the home screen as a user does, its current
 * page and comments, and the extra posts the reader's tests need beside the world's.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { StandInUpstream } from '../standin/upstream';
import { openHome, type App } from '../fixtures';
import { commentsDocument, permalinkOf, REDDIT, type CommentSpec, type PostSpec } from './reddit';
import { FRONT_PAGE_POSTS, LISTINGS, serveWorld } from './world';

export const FRONT_PAGE = `${REDDIT}/.json?limit=20`;

export const reader = (page: Page) => page.locator('[data-route="Reader"]');
/** The reader's page in view (the pager keeps its neighbours mounted beside it). */
export const readerPage = (page: Page) => reader(page).locator('.swiper-slide-active');
export const commentItems = (page: Page) => readerPage(page).getByTestId('comment');
export const commentBy = (page: Page, author: string) =>
  commentItems(page).filter({ has: page.getByText(author, { exact: true }) });
export const homePosts = (page: Page) =>
  page.locator('[data-route="Surfer"] .swiper-slide-active').getByTestId('post-item');

/** Hostile markup, as it would sit in Reddit's HTML of a post or a comment. */
export const HOSTILE_HTML = [
  '<p>Before <script>window.__pwned = "script"</script>after.</p>',
  '<img src="https://i.redd.it/none.png" onerror="window.__pwned = \'img\'">',
  '<p><a href="javascript:window.__pwned=\'js\'">js link</a>',
  ' <a href=" JaVaScRiPt:window.__pwned=\'spaced\'">spaced link</a>',
  ' <a href="java&#x09;script:window.__pwned=\'tab\'">tab link</a>',
  ' <a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">data link</a>',
  ' <a href="vbscript:msgbox(1)">vb link</a>',
  ' <a href="mailto:someone@example.com">mail link</a>',
  ' <a href="https://example.com/fine" onclick="window.__pwned=\'click\'">fine link</a></p>',
  // Typed as text by the commenter: Reddit's HTML escapes it, and its JSON escapes that again.
  '<p>&lt;script&gt;window.__pwned = "nested"&lt;/script&gt;</p>',
  '<p>&amp;lt;b&amp;gt;not bold&amp;lt;/b&amp;gt;</p>',
  '<iframe src="javascript:parent.__pwned=\'iframe\'"></iframe>',
  '<iframe srcdoc="&lt;script&gt;parent.__pwned=\'srcdoc\'&lt;/script&gt;"></iframe>',
  '<div style="position:fixed;inset:0;z-index:99999;background:red" id="overlay">overlay</div>',
  '<style>body { display: none !important }</style>',
  '<form action="https://evil.example/"><input name="q" value="x"><button>Send</button></form>',
  '<svg><script>window.__pwned = "svg"</script></svg>',
  '<math><mi><style><img src=x onerror="window.__pwned=\'math\'"></style></mi></math>',
  '<object data="javascript:window.__pwned=\'object\'"></object><embed src="x.swf">',
  '<details open ontoggle="window.__pwned=\'toggle\'"><summary>s</summary>d</details>',
  '<a id="__pwned" name="__pwned">clobbering anchor</a>',
  '<p onmouseover="window.__pwned=\'hover\'">The end.</p>',
].join('');

export const HOSTILE_POST: PostSpec = {
  id: 'bad1',
  title: 'A post with hostile markup',
  subreddit: 'hostile',
  author: 'mallory',
  selfTextHtml: `<div class="md">${HOSTILE_HTML}</div>`,
};

/** A thread nine levels deep, one comment per level, and a top comment after it. */
export function deepThread(depth = 9): CommentSpec[] {
  let reply: CommentSpec | undefined;
  for (let level = depth - 1; level >= 0; level--) {
    reply = {
      author: `level${level}`,
      html: `<p>A comment at level ${level} of the deep thread.</p>`,
      score: level * 3 - 2,
      replies: reply ? [reply] : [],
    };
  }
  // The last one is by the post's author.
  return [reply!, { author: 'poster', html: '<p>The last top comment.</p>', score: 5 }];
}

export const DEEP_POST: PostSpec = {
  id: 'deep1',
  title: 'A discussion that goes deep',
  subreddit: 'deep',
  selfTextHtml: '<div class="md"><p>Reply to reply to reply.</p></div>',
};

/** Thousands of comments: top comments with two replies each. */
export function bigThread(total = 3000): CommentSpec[] {
  const top: CommentSpec[] = [];
  for (let i = 0; top.length * 3 < total; i++) {
    top.push({
      author: `talker${i}`,
      html: `<p>Top comment number ${i}.</p>`,
      score: i % 20,
      replies: [
        { author: `replier${i}a`, html: `<p>First reply to ${i}.</p>` },
        { author: `replier${i}b`, html: `<p>Second reply to ${i}.</p>` },
      ],
    });
  }
  return top;
}

export const BIG_POST: PostSpec = {
  id: 'big1',
  title: 'A post with three thousand comments',
  subreddit: 'busy',
};

/** The world, with the reader's own posts at the front of the front page. */
export function serveReaderWorld(upstream: StandInUpstream, extra: PostSpec[] = []): PostSpec[] {
  const front = [...extra, ...FRONT_PAGE_POSTS];
  serveWorld(upstream, { ...LISTINGS, [FRONT_PAGE]: front });
  return front;
}

export function serveComments(upstream: StandInUpstream, post: PostSpec, comments: CommentSpec[]) {
  upstream.json(`${REDDIT}${permalinkOf(post)}.json`, commentsDocument(post, comments));
}

/** Opens the home screen and taps the post with this title, as a user does. */
export async function openPost(page: Page, app: App, title: string): Promise<void> {
  await openHome(page, app);
  await tapPost(page, title);
}

export async function tapPost(page: Page, title: string): Promise<void> {
  const post = homePosts(page).filter({ hasText: title });
  await expect(post).toBeVisible();
  await post.tap();
  // A blurred header is hidden from the accessibility tree, yet on screen.
  await expect(
    readerPage(page).getByRole('heading', { name: title, includeHidden: true }),
  ).toBeVisible();
}

/** Waits until the page shows its comments. */
export async function commentsShown(page: Page): Promise<void> {
  await expect(commentItems(page).first()).toBeVisible();
  // The header's media box (148 px while loading) settles first, or the comments below it move
  // between finding a spot and pressing it.
  await expect(readerPage(page).locator('[aria-label="Loading media"]')).toHaveCount(0);
}

/** The middle of an element's first line of text, where a finger would press it. */
export async function pointIn(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + Math.min(box.width / 2, 60), y: box.y + Math.min(box.height / 2, 10) };
}

/**
 * The address that an action hands to the system's browser: the new page it opens. Outside
 * sites answer with a stand-in page, as there is no network to reach them.
 */
export async function urlOpenedBy(page: Page, action: () => Promise<void>): Promise<string> {
  const context = page.context();
  await context.route(
    (url) => url.protocol === 'https:',
    (route) => route.fulfill({ body: 'outside', contentType: 'text/plain' }),
  );
  const [opened] = await Promise.all([context.waitForEvent('page'), action()]);
  await opened.waitForLoadState();
  const url = opened.url();
  await opened.close();
  return url;
}

/** Goes back as the device's back button does. */
export async function goBack(page: Page): Promise<void> {
  await page.goBack();
}
