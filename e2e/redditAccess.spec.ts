import type { Locator, Page } from '@playwright/test';
import { clockTime } from '../src/model/refusal';
import { expect, openHome, test, withoutDownloadConfirmation } from './fixtures';
import {
  BLOCK_PAGE,
  TEST_CLIENT_ID,
  TEST_SESSION,
  TEST_USER,
  TodaysReddit,
} from './standin/todaysReddit';
import type { Route, StandInUpstream } from './standin/upstream';
import { currentPage, pullCurrentList, shot, strip } from './support/home';
import { button, openRedditAccess } from './support/redditAccess';
import { LIGHT_THEME, screenShown, withLook } from './support/looks';
import { permalinkOf, REDDIT } from './support/reddit';
import { FRONT_PAGE_POSTS, serveWorld } from './support/world';

/**
 * Routes are set by address, so this has to be the listing request that is really sent, query
 * included. With another `limit` the refusals below would not reach the front page.
 */
const FRONT = `${REDDIT}/.json?limit=20`;
const SIGN_IN = 'Reddit asks for sign-in: set up Reddit access in Settings';
/**
 * Builds an answer that Reddit would give as data. The refusals that arrive as web pages are
 * written out as plain routes instead, because status, content type and body together decide which
 * text is shown.
 */
const json = (status: number, body: object, headers: Record<string, string> = {}): Route => ({
  status,
  body: JSON.stringify(body),
  contentType: 'application/json; charset=UTF-8',
  headers,
});

/**
 * Always give the narrowest scope at hand: a listing and an open reader can each have a notice,
 * and Playwright's text assertions fail when a locator matches more than one element.
 */
const refusal = (scope: Page | Locator) => scope.getByTestId('refusal');
/** Everything the browser keeps for the app's origin, as text: storage, OPFS files, caches. */
async function everythingStored(page: Page): Promise<string> {
  // The callback runs inside the page, so it can use only browser globals and its own variables,
  // nothing from this module. What it returns is serialised back to the test, hence one plain
  // string.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      parts.push(sessionStorage.getItem(sessionStorage.key(i)!) ?? '');
    }
    // Walks the private file system depth first and waits for each file, so `parts` is complete
    // before the caches are read. File contents are collected, file names are not.
    const walk = async (directory: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [, handle] of directory.entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else parts.push(await (await (handle as FileSystemFileHandle).getFile()).text());
      }
    };
    await walk(await navigator.storage.getDirectory());
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // A cached answer adds both its address and its body, since a secret could sit in a query
      // string as well as in the text. An entry that no longer matches adds an empty string.
      for (const request of await cache.keys()) {
        parts.push(request.url, (await (await cache.match(request))?.text()) ?? '');
      }
    }
    // `databases` is not offered by every browser, hence the optional call with an empty list as
    // fallback. Databases add their names only, not their records.
    const databases = (await indexedDB.databases?.()) ?? [];
    parts.push(...databases.map((database) => database.name ?? ''));
    return parts.join('\n');
  });
}

/** Every answer body the page received from now on. */
function recordAnswers(page: Page): string[] {
  // The array is returned at once and fills as bodies arrive, so call this before the page is
  // opened and read the result at the end. Bodies that cannot be read, such as those of redirects,
  // reject; the empty handler keeps that from becoming an unhandled rejection.
  const bodies: string[] = [];
  page.on('response', (response) => {
    response.text().then(
      (text) => bodies.push(`${response.url()} ${text}`),
      () => {},
    );
  });
  return bodies;
}

/** A text to find at the start of the notice; a function of the time the test began. */
type Text = string | ((startedAt: number) => RegExp);
/**
 * `answer` sets the refusing route once the normal world is in place. `signIn` tells whether the
 * notice must offer REDDIT ACCESS: true only where signing in is the remedy the text names.
 */
type Case = [
  name: string,
  answer: (upstream: StandInUpstream) => void,
  text: Text,
  signIn: boolean,
];

/**
 * Escapes parentheses only, the one kind of special character in the texts below: "(404 not
 * found)" becomes "\(404 not found\)". A new text with a "?", "+" or "." needs its character added
 * here.
 */
const escaped = (text: string) => text.replace(/[()]/g, '\\$&');
/**
 * The match is anchored at the start but left open at the end, because the notice's text also
 * includes its button labels. A plain string given to `toHaveText` would have to equal the whole
 * text.
 */
const startOf = (text: Text, startedAt: number) =>
  typeof text === 'string' ? new RegExp(`^${escaped(text)}`) : text(startedAt);

/**
 * Pairs of cases share a status and differ in the body, which fixes how refusals are told apart. A
 * 403 with the HTML block page asks for sign-in, while a 403 with JSON and reason "private" names
 * a private subreddit. A 404 with reason "banned" is a ban, and without a reason it is "not
 * found".
 */
const LISTING_CASES: Case[] = [
  [
    'the block page',
    (u) => u.route(FRONT, { status: 403, body: BLOCK_PAGE, contentType: 'text/html' }),
    SIGN_IN,
    true,
  ],
  [
    'a rate limit longer than the server holds requests',
    (u) =>
      u.route(
        FRONT,
        json(429, { message: 'Too Many Requests', error: 429 }, { 'Retry-After': '3600' }),
      ),
    // The answer comes within a minute of the test's start, so its clock time is one of two.
    (startedAt) => {
      // `Retry-After` is in seconds and these times in milliseconds, so 3600 becomes 3_600_000. A
      // test begun at 10:15:40 and answered at 10:16:05 shows 11:16; the two candidates are 11:15
      // and 11:16.
      const [a, b] = [0, 60_000].map((late) => clockTime(startedAt + 3_600_000 + late));
      return new RegExp(`^Rate limited by Reddit until (${a}|${b})`);
    },
    false,
  ],
  [
    'a private subreddit',
    (u) => u.route(FRONT, json(403, { reason: 'private', message: 'Forbidden', error: 403 })),
    'Reddit says the Front Page is private: only its approved members can read it',
    false,
  ],
  [
    'a banned subreddit',
    (u) => u.route(FRONT, json(404, { reason: 'banned', error: 404 })),
    'Reddit says the Front Page is banned',
    false,
  ],
  [
    'a missing subreddit',
    (u) => u.route(FRONT, json(404, { message: 'Not Found', error: 404 })),
    'Reddit could not find the Front Page (404 not found)',
    false,
  ],
  [
    'a CAPTCHA page instead of data',
    (u) =>
      u.route(FRONT, {
        status: 200,
        body: '<html><body>Prove you are human</body></html>',
        contentType: 'text/html',
      }),
    'Reddit answered with a web page instead of data (a CAPTCHA or a block page)',
    false,
  ],
  [
    'no network',
    (u) => u.route(FRONT, { reset: true }),
    'No network: Reddit could not be reached',
    false,
  ],
];

test.describe('refusals in words', () => {
  for (const [name, answer, text, signIn] of LISTING_CASES) {
    // One test per row, with the row's name in the title; Playwright needs titles to be unique, so
    // two rows cannot share a name.
    test(`the listing page names ${name}`, async ({ page, app, upstream }) => {
      // Taken before anything is requested, so it is the lower bound from which the rate limit
      // case reckons its two possible times.
      const startedAt = Date.now();
      serveWorld(upstream);
      answer(upstream);
      await openHome(page, app);
      const notice = refusal(currentPage(page));
      await expect(notice).toHaveText(startOf(text, startedAt));
      await expect(button(notice, 'RETRY')).toBeVisible();
      // A count of 0 is asserted as well as 1, so a sign-in button offered for a ban or a lost
      // network fails the test.
      await expect(button(notice, 'REDDIT ACCESS')).toHaveCount(signIn ? 1 : 0);
      // The console line of the page build stays as it was.
      await app.waitForLine('building surfer_page, my sr is SubredditEntity{sid: ');
    });
  }

  test('the Quilbrook server out of reach is named too', async ({ page, app, upstream }) => {
    serveWorld(upstream);
    await page.route('**/relay?**', (route) => route.abort('connectionrefused'));
    await openHome(page, app);
    await expect(refusal(currentPage(page))).toContainText(
      'The Quilbrook server cannot be reached: is it still running?',
    );
  });

  test('the actions open Reddit access and try again; stale posts keep the reason above them', async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    upstream.route(FRONT, { status: 403, body: BLOCK_PAGE, contentType: 'text/html' });
    await withoutDownloadConfirmation(page);
    await openHome(page, app);
    // A locator is looked up afresh at every use, so this one still works after the visit to the
    // access screen and back.
    const notice = refusal(currentPage(page));
    await expect(notice).toContainText(SIGN_IN);
    await button(notice, 'REDDIT ACCESS').tap();
    const screen = page.locator('[data-route="RedditAccessPage"]');
    await expect(screen.getByTestId('reddit-access-mode')).toHaveText('No sign-in');
    await page.goBack();

    // Restores the normal front page before RETRY; with the 403 still routed, the retry would only
    // bring the same notice back.
    serveWorld(upstream);
    await button(notice, 'RETRY').tap();
    await expect(currentPage(page).getByTestId('post-item')).toHaveCount(FRONT_PAGE_POSTS.length);
    await expect(refusal(currentPage(page))).toHaveCount(0);

    // Three minutes on, a pull fetches again, and Reddit refuses: the posts stay, with the reason.
    upstream.route(FRONT, { status: 403, body: BLOCK_PAGE, contentType: 'text/html' });
    // Moves the page's clock alone: the test process keeps real time, and the page's time runs on
    // from the new start.
    await page.clock.install({ time: new Date(Date.now() + 3 * 60_000) });
    await pullCurrentList(page);
    await expect(refusal(currentPage(page))).toContainText(SIGN_IN);
    await expect(currentPage(page).getByTestId('post-item')).toHaveCount(FRONT_PAGE_POSTS.length);
    // A refused pull has to finish too, not leave the strip stuck on its progress text.
    await expect(strip(page)).not.toHaveText('Refreshing...');

    // The editor's card of the listing says it too.
    await page.getByRole('button', { name: 'Open navigation menu' }).first().tap();
    await page.getByRole('button', { name: 'Subreddits' }).tap();
    const card = page
      .getByTestId('subreddit-item')
      .filter({ has: page.getByTestId('subreddit-name').getByText('Front Page', { exact: true }) });
    await expect(card.getByTestId('subreddit-refusal')).toContainText(SIGN_IN);
  });

  test('the reader says why comments could not be fetched', async ({ page, app, upstream }) => {
    serveWorld(upstream);
    // Post `i` gets refusal `i`, so the list needs at least as many posts as there are cases,
    // shown on screen in the same order as in `FRONT_PAGE_POSTS`.
    const comments = (index: number) => `${REDDIT}${permalinkOf(FRONT_PAGE_POSTS[index]!)}.json`;
    const cases: [Route, string][] = [
      [{ status: 403, body: BLOCK_PAGE, contentType: 'text/html' }, SIGN_IN],
      [json(429, { error: 429 }, { 'Retry-After': '3600' }), 'Rate limited by Reddit until'],
      [json(403, { reason: 'private', error: 403 }), 'Reddit says this post is private'],
      [
        json(404, { message: 'Not Found', error: 404 }),
        'Reddit could not find this post (404 not found)',
      ],
      [
        { status: 200, body: '<html>captcha</html>', contentType: 'text/html' },
        'Reddit answered with a web page instead of data',
      ],
      [{ reset: true }, 'No network: Reddit could not be reached'],
    ];
    // All refusals are routed before the home page opens, so no post's comments can be fetched
    // normally beforehand.
    cases.forEach(([route], i) => upstream.route(comments(i), route));
    await openHome(page, app);
    const posts = currentPage(page).getByTestId('post-item');
    await expect(posts).toHaveCount(FRONT_PAGE_POSTS.length);
    for (const [i, [, text]] of cases.entries()) {
      await posts.nth(i).tap();
      const reader = page.locator('[data-route="Reader"]');
      // Only the active slide is read: neighbouring posts in the reader carry refusals of their
      // own, and a wider scope could match several or the wrong one.
      await expect(refusal(reader.locator('.swiper-slide-active'))).toContainText(text);
      await page.goBack();
      // Waits until the reader is gone, so that the next tap lands on the list and not on a
      // closing reader.
      await expect(reader).toHaveCount(0);
    }
  });
});

test("the strip says when downloads wait for Reddit's limit, and they go on after it", async ({
  page,
  app,
  upstream,
}) => {
  serveWorld(upstream);
  const first = FRONT_PAGE_POSTS[0]!;
  // The answer itself succeeds; its headers say that nothing remains and that the limit resets in
  // 4 seconds. That is long enough for the strip to show the wait and well within the 30 seconds
  // allowed below. `headers` stands after the spread so that it replaces the empty one from
  // `json`.
  upstream.route(`${REDDIT}${permalinkOf(first)}.json`, {
    ...json(200, [{}, { kind: 'Listing', data: { children: [] } }]),
    headers: { 'x-ratelimit-used': '99', 'x-ratelimit-remaining': '0.0', 'x-ratelimit-reset': '4' },
  });
  await withoutDownloadConfirmation(page);
  await openHome(page, app);
  await expect(currentPage(page).getByTestId('post-item')).toHaveCount(FRONT_PAGE_POSTS.length);
  await pullCurrentList(page);
  // The trailing CANCEL is the label of the strip's button, which counts as part of its text.
  await expect(strip(page)).toHaveText(/^Waiting for Reddit's limit, resuming at \d\d:\d\dCANCEL$/);
  // Marks how many requests had gone out when the wait became visible. The slice up to this mark
  // must hold exactly one comments request, the one that used up the limit, which also requires
  // the first post to be downloaded first.
  const waitedAt = upstream.requests.length;
  await expect(strip(page)).toHaveText(/^Last updated: /, { timeout: 30_000 });
  // Nothing went to Reddit while the strip said it waited; every post came after.
  expect(upstream.requestsFor('/comments/')).toHaveLength(FRONT_PAGE_POSTS.length);
  expect(
    upstream.requests.slice(0, waitedAt).filter((r) => r.path.includes('/comments/')),
  ).toHaveLength(1);
});

test.describe('the "Reddit access" screen', () => {
  test('enters, checks and removes a session; a pull then downloads; no secret reaches the browser', async ({
    page,
    app,
    upstream,
  }) => {
    const reddit = new TodaysReddit(upstream);
    serveWorld(upstream);
    // Started before the home page opens, so that the earliest answers are searched for the
    // session as well.
    const answers = recordAnswers(page);
    await withoutDownloadConfirmation(page);
    await openHome(page, app);
    // Without sign-in the listing comes from Reddit's public feed, and says so.
    await expect(currentPage(page).getByTestId('feed-label')).toBeVisible();

    const screen = await openRedditAccess(page);
    await expect(screen.getByTestId('reddit-access-mode')).toHaveText('No sign-in');
    await screen.getByLabel('Signed-in browser session').check();
    await screen.getByLabel('reddit_session cookie').fill('fake-session-wrong');
    await button(screen, 'SAVE AND CHECK').tap();
    const wrong =
      'Reddit no longer accepts this session: copy a new cookie from a browser that is signed in to Reddit.';
    await expect(screen.getByTestId('reddit-access-result')).toHaveText(wrong);
    // A sign-in that fails its check is not put in use, and its reason is said once.
    await expect(screen.getByTestId('reddit-access-mode')).toHaveText('No sign-in');
    await expect(screen.getByText(wrong, { exact: false })).toHaveCount(1);
    await screen.getByLabel('reddit_session cookie').fill(TEST_SESSION);
    await screen.getByLabel('Reddit user name (optional)').fill(TEST_USER);
    await button(screen, 'SAVE AND CHECK').tap();
    await expect(screen.getByTestId('reddit-access-result')).toHaveText(
      `Signed in as u/${TEST_USER}.`,
    );
    await expect(screen.getByTestId('reddit-access-mode')).toHaveText('Signed-in browser session');
    // The saved cookie is not put back in the field; the placeholder is the only sign that one is
    // set.
    await expect(screen.getByLabel('reddit_session cookie')).toHaveValue('');
    await expect(screen.getByLabel('reddit_session cookie')).toHaveAttribute(
      'placeholder',
      'Set: leave empty to keep it',
    );
    // The cookie field is empty at this point, so this checks the saved session, not something
    // just typed.
    await button(screen, 'CHECK').tap();
    await expect(screen.getByTestId('reddit-access-result')).toHaveText(
      `Signed in as u/${TEST_USER}.`,
    );

    // The Settings row names the mode in use; back home, a pull gets the posts anew and their
    // comments, through the session.
    await page.goBack();
    await expect(page.locator('[data-route="SettingsPage"]')).toContainText(
      'In use: Signed-in browser session.',
    );
    await page.goBack();
    await page.keyboard.press('Escape');
    await page.clock.install({ time: new Date(Date.now() + 3 * 60_000) });
    await pullCurrentList(page);
    // The strip may say "Last updated" before the pull's work begins: the queue's end counts.
    await app.waitForLine('no more tasks; exiting worker', 30_000);
    await expect(strip(page)).toHaveText(/^Last updated: /);
    // One comments page per post makes N answers and the listing comes on top, so the count has to
    // exceed the number of posts.
    expect(reddit.served).toBeGreaterThan(FRONT_PAGE_POSTS.length);
    await expect(currentPage(page).getByTestId('feed-label')).toHaveCount(0);

    const stored = await everythingStored(page);
    // Shows first that the search finds downloaded text. Without it, the absence check on the next
    // line would also pass if storage were empty or read wrongly.
    expect(stored).toContain('A picture of a quiet lake');
    expect(stored).not.toContain(TEST_SESSION);
    expect(answers.join('\n')).not.toContain(TEST_SESSION);
    expect(app.lines.join('\n')).not.toContain(TEST_SESSION);
    for (const request of upstream.requests) {
      if (request.host !== 'www.reddit.com')
        expect(JSON.stringify(request.headers)).not.toContain(TEST_SESSION);
    }

    // REMOVE asks first: CANCEL keeps the session.
    const again = await openRedditAccess(page);
    const question = page.getByRole('dialog');
    await button(again, 'REMOVE').tap();
    await expect(question).toContainText('Remove the saved sign-in?');
    await question.getByRole('button', { name: 'CANCEL' }).tap();
    // The first question has to be closed before REMOVE is tapped again, or the second round could
    // act on the old dialog.
    await expect(question).toHaveCount(0);
    await expect(again.getByTestId('reddit-access-mode')).toHaveText('Signed-in browser session');
    await button(again, 'REMOVE').tap();
    await question.getByRole('button', { name: 'REMOVE' }).tap();
    await expect(again.getByTestId('reddit-access-mode')).toHaveText('No sign-in');
    await expect(again.getByTestId('reddit-access-result')).toHaveText(
      "Reddit access is off: requests go without sign-in, and listings come from Reddit's public feeds.",
    );
  });

  test('enters an app client id, shows its token, and says when Reddit no longer takes it', async ({
    page,
    app,
    upstream,
  }) => {
    const reddit = new TodaysReddit(upstream);
    serveWorld(upstream);
    await openHome(page, app);
    const screen = await openRedditAccess(page);
    await screen.getByLabel('App client id (OAuth)').check();
    // `getByLabel` matches parts of labels and ignores case, so without `exact` "Client id" would
    // also match "App client id (OAuth)". The user name field needs it for the same reason: the
    // session form's label begins with the same words.
    await screen.getByLabel('Client id', { exact: true }).fill(TEST_CLIENT_ID);
    await screen.getByLabel('Reddit user name', { exact: true }).fill(TEST_USER);
    await button(screen, 'SAVE AND CHECK').tap();
    await expect(screen.getByTestId('reddit-access-result')).toHaveText(
      'Reddit accepted the client id and gave a token.',
    );
    await expect(screen.getByTestId('reddit-access-health')).toContainText(
      /Token valid until \d\d:\d\d\./,
    );

    reddit.options.revoked = true;
    await button(screen, 'CHECK').tap();
    await expect(screen.getByTestId('reddit-access-result')).toHaveText(
      'Reddit does not accept this client id (revoked, mistyped, or a secret is missing).',
    );
    // Said once, beside the button: not again among the lines above it.
    await expect(
      screen.getByText('Reddit does not accept this client id', { exact: false }),
    ).toHaveCount(1);
    // The client id is held to the same rule as the session cookie: it must not remain in browser
    // storage.
    expect(await everythingStored(page)).not.toContain(TEST_CLIENT_ID);
  });
});

test.describe('screens of refusals and Reddit access', () => {
  // `undefined` leaves the theme unset, which gives the dark look; the look's name also prefixes
  // each screenshot, keeping the two runs' pictures apart.
  for (const [look, theme] of [
    ['dark', undefined],
    ['light', LIGHT_THEME],
  ] as const) {
    test(`in the ${look} theme`, async ({ page, app, upstream }, testInfo) => {
      const reddit = new TodaysReddit(upstream);
      serveWorld(upstream);
      await withLook(page, { theme });
      await withoutDownloadConfirmation(page);
      await openHome(page, app);
      await expect(currentPage(page).getByTestId('feed-label')).toBeVisible();

      const screen = await openRedditAccess(page);
      await screenShown(page, 'RedditAccessPage');
      await shot(page, testInfo, `${look}-access-none`);
      await screen.getByLabel('Signed-in browser session').check();
      await screen.getByLabel('reddit_session cookie').fill(TEST_SESSION);
      await button(screen, 'SAVE AND CHECK').tap();
      await expect(screen.getByTestId('reddit-access-result')).toHaveText(
        `Signed in as u/${TEST_USER}.`,
      );
      await shot(page, testInfo, `${look}-access-session`);
      await screen
        .getByText('Find the cookie named reddit_session', { exact: false })
        .scrollIntoViewIfNeeded();
      await shot(page, testInfo, `${look}-access-session-steps`);
      await screen.getByLabel('App client id (OAuth)').check();
      // Set before saving, so that the very first check of this client id fails and the picture
      // shows the refusal.
      reddit.options.revoked = true;
      await screen.getByLabel('Client id', { exact: true }).fill(TEST_CLIENT_ID);
      await screen.getByLabel('Reddit user name', { exact: true }).fill(TEST_USER);
      await button(screen, 'SAVE AND CHECK').tap();
      await expect(screen.getByTestId('reddit-access-result')).toContainText('does not accept');
      // Scrolls back up to the mode line, since the steps picture and the form have moved the view
      // down.
      await screen.evaluate((element) =>
        element.querySelector('[data-testid="reddit-access-mode"]')?.scrollIntoView(),
      );
      await shot(page, testInfo, `${look}-access-app-revoked`);

      // The listing with stale posts and the reason above them, and a reader that could not refresh.
      reddit.options.revoked = false;
      await button(screen, 'SAVE AND CHECK').tap();
      await expect(screen.getByTestId('reddit-access-result')).toHaveText(
        'Reddit accepted the client id and gave a token.',
      );
      await page.goBack();
      await page.goBack();
      await page.keyboard.press('Escape');
      // The posts must be on screen before Reddit starts refusing, otherwise there would be
      // nothing stale to show beneath the reason.
      await expect(currentPage(page).getByTestId('post-item')).toHaveCount(FRONT_PAGE_POSTS.length);
      reddit.options.revoked = true;
      // Ends the tokens already given as well, so that the coming pull cannot carry on with the
      // one obtained a moment ago.
      reddit.endTokens();
      await page.clock.install({ time: new Date(Date.now() + 3 * 60_000) });
      await pullCurrentList(page);
      await expect(refusal(currentPage(page))).toContainText(
        'no longer accepts the saved client id',
      );
      // Waits out both kinds of progress text, so the picture shows a settled strip and not a
      // passing state.
      await expect(strip(page)).not.toHaveText(/Refreshing|Downloading/, { timeout: 30_000 });
      await shot(page, testInfo, `${look}-listing-stale`);
      await currentPage(page).getByTestId('post-item').nth(1).tap();
      const reader = page.locator('[data-route="Reader"]');
      await expect(refusal(reader.locator('.swiper-slide-active'))).toBeVisible();
      await shot(page, testInfo, `${look}-reader-refused`);
    });
  }
});
