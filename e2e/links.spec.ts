/*
 * Opens a post whose own link is a script and whose comment holds four unusual links, then checks
 * what a tap on them leads to. The alert carries the outcome: refused links give one fixed text,
 * while a Reddit path gives an Open button. The page count is taken before the first tap, so the
 * later comparison covers the refused taps together.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { PostSpec } from './support/reddit';
import {
  commentsShown,
  openPost,
  readerPage,
  serveComments,
  serveReaderWorld,
  urlOpenedBy,
} from './support/reader';

const REFUSED = 'Not opened: this link does not lead to a web page.';
const message = (page: Page) => page.getByRole('alert');

/**
 * Running this link would set window.__pwned to "post"; the test reads that property back and
 * expects null.
 */
const SCRIPT_LINK_POST: PostSpec = {
  id: 'js1',
  title: 'A post whose link is a script',
  subreddit: 'hostile',
  url: 'javascript:window.__pwned="post"',
  domain: 'evil.test',
};

test('links that do not lead to a web page are refused with a message, and never opened', async ({
  page,
  app,
  upstream,
  context,
}) => {
  serveReaderWorld(upstream, [SCRIPT_LINK_POST]);
  serveComments(upstream, SCRIPT_LINK_POST, [
    {
      author: 'mallory',
      html: [
        '<p><a href="/\\evil.test/phish">backslash link</a>',
        ' <a href="//evil.test/phish">slashes link</a>',
        ' <a href="data:text/html,x">data link</a>',
        ' <a href="/wiki/index">wiki link</a></p>',
      ].join(''),
    },
  ]);
  await openPost(page, app, SCRIPT_LINK_POST.title);
  await commentsShown(page);
  const pagesBefore = context.pages().length;
  const view = readerPage(page);

  await view.getByRole('button', { name: 'Original link on evil.test' }).tap();
  await expect(message(page)).toHaveText(REFUSED);
  // Browsers read a backslash in a web address as a slash, so this link names another host
  // although it starts like a local path.
  await view.getByText('backslash link').tap();
  await expect(message(page)).toHaveText(REFUSED);
  await expect(message(page).getByRole('button', { name: 'Open' })).toHaveCount(0);
  // Addresses the sanitiser took out leave no link at all: the words read as the text around them.
  for (const text of ['slashes link', 'data link']) {
    const words = view.getByText(text);
    await expect(words).toHaveJSProperty('tagName', 'SPAN');
    expect(await words.evaluate((element) => getComputedStyle(element).color)).toBe(
      await words.evaluate((element) => getComputedStyle(element.parentElement!).color),
    );
  }
  // A new page can appear a little after the tap, so counting at once could miss it.
  await page.waitForTimeout(300);
  expect(context.pages()).toHaveLength(pagesBefore);
  expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned ?? null)).toBeNull();

  // A Reddit path still opens on Reddit.
  await view.getByText('wiki link').tap();
  const opened = await urlOpenedBy(page, () =>
    message(page).getByRole('button', { name: 'Open' }).tap(),
  );
  expect(opened).toBe('https://www.reddit.com/wiki/index');
});
