// The subreddit editor: adding 35 listings at once through the add dialog, from the tap on OK
// to the dialog closed with every new card shown. Each listing's posts are served, so the fetches
// the dialog starts store posts while it works, as they do on a phone.
import type { Browser, Page } from '@playwright/test';
import { openHome, test, type App } from '../../e2e/fixtures';
import { listingDocument, REDDIT } from '../../e2e/support/reddit';
import { serveWorld } from '../../e2e/support/world';
import { interleaved, printFigure, spreadOf, describeSpread } from '../report';

const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };
const NAMES = Array.from({ length: 35 }, (_, i) => `bench${i + 1}`);
const LISTINGS_BEFORE = 5;

async function addAll(browser: Browser, app: App): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page: Page = await context.newPage();
    await openHome(page, app);
    await page.getByRole('button', { name: 'Open navigation menu' }).first().tap();
    await page.getByRole('button', { name: 'Subreddits' }).tap();
    const editor = page.locator('[data-route="EditorPage"]');
    const cards = editor.getByTestId('subreddit-item');
    await cards.nth(LISTINGS_BEFORE - 1).waitFor();
    await editor.getByRole('button', { name: 'Add Subreddit', includeHidden: true }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'Subreddits' }).fill(NAMES.join(', '));
    const ok = dialog.getByRole('button', { name: 'OK' });
    await ok.waitFor();
    // Timed in the page, from the click to the frame where the dialog is gone and every card is
    // drawn, so the test driver's own round trips are not counted.
    return await page.evaluate(
      ({ total }) =>
        new Promise<number>((resolve) => {
          const button = [...document.querySelectorAll('[role="dialog"] button')].find(
            (candidate) => candidate.textContent === 'OK',
          ) as HTMLButtonElement;
          const start = performance.now();
          const check = () => {
            const done =
              document.querySelector('[role="dialog"]') === null &&
              document.querySelectorAll('[data-route="EditorPage"] [data-testid="subreddit-item"]')
                .length === total;
            if (done) resolve(performance.now() - start);
            else requestAnimationFrame(check);
          };
          button.click();
          requestAnimationFrame(check);
        }),
      { total: LISTINGS_BEFORE + NAMES.length },
    );
  } finally {
    await context.close();
  }
}

test('adding 35 listings at once', async ({ browser, app, upstream }) => {
  serveWorld(upstream);
  for (const name of NAMES) {
    const posts = Array.from({ length: 20 }, (_, i) => ({
      id: `${name}p${i}`,
      title: `Post ${i} of ${name}`,
      subreddit: name,
      selfTextHtml: '<div class="md"><p>Some text.</p></div>',
    }));
    upstream.json(`${REDDIT}/r/${name}/.json?limit=20`, listingDocument(posts));
  }
  const samples = await interleaved(
    { add: () => addAll(browser, app) },
    { warmups: 1, samples: 5 },
  );
  const spread = spreadOf(samples.add);
  printFigure(
    'adding 35 listings in the add dialog',
    `OK to the dialog closed with every card shown ${describeSpread(spread)}`,
    spread.median,
    { atMost: 1000, unit: ' ms' },
  );
});
