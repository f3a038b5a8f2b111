import { expect, openApp, test } from './fixtures';

// The platform seams, proven in the real browser against the built app.
test.describe('platform seams', () => {
  test('start-up creates the database with the five default listings, kept across reloads', async ({
    page,
    app,
  }) => {
    await openApp(page, app);
    await app.waitForLine('sr inserted, id: 5');
    expect(app.lines.filter((line) => line.startsWith('sr inserted, id: '))).toEqual([
      'sr inserted, id: 1',
      'sr inserted, id: 2',
      'sr inserted, id: 3',
      'sr inserted, id: 4',
      'sr inserted, id: 5',
    ]);
    // getFileHandle without the create option rejects when the file is missing, so the check
    // cannot bring about what it looks for.
    const hasDatabase = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents');
        return (await documents.getFileHandle('repository_beta_1.db')).kind;
      });
    expect(await hasDatabase()).toBe('file');
    // Emptied in place before the reload, so an insert line found at the end can only come from
    // the second start.
    app.lines.length = 0;
    // Straight to the home screen, which lists the listings.
    await page.evaluate(() => localStorage.setItem('quilbrook.skip_tutorials', 'true'));
    await page.reload();
    await openApp(page, app);
    await page.getByRole('button', { name: 'Open navigation menu' }).first().tap();
    await expect(
      page.getByRole('navigation', { name: 'Listings' }).getByText('AskScience+ExplainLikeImFive'),
    ).toBeVisible();
    expect(app.lines.some((line) => line.startsWith('sr inserted'))).toBe(false);
  });

  test('a relayed request reaches the stand-in upstream through the override', async ({
    page,
    app,
    upstream,
  }) => {
    // Registered with https while the page asks with http; the answer has to arrive all the same,
    // from a single request.
    upstream.json('https://www.reddit.com/r/probe/.json?limit=1', { ok: true });
    await openApp(page, app);
    const answer = await page.evaluate(async () => {
      const response = await fetch(
        '/relay?url=' + encodeURIComponent('http://www.reddit.com/r/probe/.json?limit=1'),
      );
      return { status: response.status, body: await response.json() };
    });
    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect(upstream.requestsFor('www.reddit.com/r/probe/.json')).toHaveLength(1);
  });
});
