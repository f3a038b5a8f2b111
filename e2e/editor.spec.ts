import type { Locator, Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';
import { listingDocument, REDDIT } from './support/reddit';
import { touchDrag, type Point } from './support/touch';
import { LISTINGS, serveWorld } from './support/world';
import { dialogShown, LOOKS, screenShown, withLook } from './support/looks';

/**
 * The cards a fresh start shows, in order. Tests compare whole arrays with this one, so a missing
 * card and a changed order both fail.
 */
const DEFAULTS = ['Front Page', 'AskReddit', 'Pics', 'AskScience+ExplainLikeImFive', 'Quilbrook'];

/** Opens the editor from the home screen's drawer. */
async function openEditor(page: Page): Promise<Locator> {
  // Several listing pages can be in the document at once, each with its own menu button; without
  // first() the tap would fail on more than one match.
  await page.getByRole('button', { name: 'Open navigation menu' }).first().tap();
  await page.getByRole('button', { name: 'Subreddits' }).tap();
  const editor = page.locator('[data-route="EditorPage"]');
  // Callers read the names straight after this, and allTextContents does not wait for elements, so
  // at least one card has to be there before the editor is handed out.
  await expect(editor.getByTestId('subreddit-item').first()).toBeVisible();
  return editor;
}

// The home screen's drawer stays open, and modal, under the screens it opens; once a dialog has
// closed, the modal machinery marks everything outside the drawer hidden from assistive
// technology. Roles are looked up inside the screen's own layer regardless.
const role = (scope: Locator | Page, name: Parameters<Page['getByRole']>[0], label?: string) =>
  scope.getByRole(name, { name: label, exact: true, includeHidden: true });

const cards = (editor: Locator) => editor.getByTestId('subreddit-item');
/**
 * Finds a card by its exact, case-sensitive name, so 'Pics' and 'pics' are different cards. The
 * inner locator starts from the page because `has` is matched inside each card; one built from the
 * editor would look for an editor within a card. The name is looked up again at each use, so a
 * renamed card has to be asked for by its new name.
 */
const card = (editor: Locator, name: string) =>
  cards(editor).filter({
    has: editor.page().getByTestId('subreddit-name').getByText(name, { exact: true }),
  });
/**
 * Reads the names once, in document order, without retrying. After an action that changes the list
 * it therefore belongs inside expect.poll.
 */
const names = (editor: Locator) => editor.getByTestId('subreddit-name').allTextContents();

/**
 * Gives viewport coordinates as they are at this moment. Cards shift when one is moved, so a point
 * has to be measured again after each reorder. A locator with no visible box makes the call fail.
 */
async function centre(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A point on a card's texts, clear of its grip and its buttons. */
async function onTexts(locator: Locator): Promise<Point> {
  const box = (await locator.getByTestId('subreddit-name').boundingBox())!;
  return { x: box.x + 40, y: box.y + box.height / 2 };
}

/** Waits until no listing has been stored for a while: the new ranks are all written. */
async function ranksStored(lines: string[]): Promise<void> {
  // Counts since the page opened, so lines from earlier moves are included. What ends the wait is
  // a pause without a new line, not a particular total.
  const count = () => lines.filter((line) => /^updated \d+ sr\(s\)\.$/.test(line)).length;
  let last = -1;
  await expect
    .poll(
      () => {
        // Reads of 0, 3, 5, 5 give false, false, false, true: the first differs from the starting
        // -1, and the last repeats a count above zero. With the 400 ms interval, that means no
        // listing was stored between two reads.
        const now = count();
        const stable = now === last && now > 0;
        last = now;
        return stable;
      },
      { intervals: [400] },
    )
    .toBe(true);
}

test.describe('subreddit editor', () => {
  test('reorders by a long press on a card or at once by its grip, with touch and mouse, and keeps the order', async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    await openHome(page, app);
    const editor = await openEditor(page);
    expect(await names(editor)).toEqual(DEFAULTS);

    // A quick drag on a card is no long press: nothing moves.
    const first = await onTexts(cards(editor).nth(0));
    await touchDrag(page, first, { x: first.x, y: (await centre(cards(editor).nth(2))).y + 20 });
    // The expected outcome is that nothing changes, which a poll would accept at once. The pause
    // gives a wrong move time to show.
    await page.waitForTimeout(300);
    expect(await names(editor)).toEqual(DEFAULTS);

    // Held, the first card goes to just below the third.
    await touchDrag(
      page,
      await onTexts(cards(editor).nth(0)),
      { x: first.x, y: (await centre(cards(editor).nth(2))).y + 20 },
      { holdMs: 700, steps: 16 },
    );
    await expect
      .poll(() => names(editor))
      .toEqual(['AskReddit', 'Pics', 'Front Page', 'AskScience+ExplainLikeImFive', 'Quilbrook']);

    // The grip needs no waiting: the last card goes to the top.
    const grip = await centre(role(cards(editor).nth(4), 'button', 'Move Quilbrook'));
    // No holdMs here, unlike the drag on the card's texts. The end point lies 30 px above the
    // centre of the first card, so that Quilbrook lands before it.
    await touchDrag(page, grip, { x: grip.x + 8, y: (await centre(cards(editor).nth(0))).y - 30 });
    await expect
      .poll(() => names(editor))
      .toEqual(['Quilbrook', 'AskReddit', 'Pics', 'Front Page', 'AskScience+ExplainLikeImFive']);

    // With a mouse, by the grip of the second card, down by one.
    const mouseGrip = await centre(role(cards(editor).nth(1), 'button', 'Move AskReddit'));
    const below = await centre(cards(editor).nth(2));
    await page.mouse.move(mouseGrip.x, mouseGrip.y);
    await page.mouse.down();
    // The twelve steps send moves in between, as a real drag does, instead of one jump. Ending 20
    // px below the centre of the third card takes AskReddit from index 1 to index 2 and lifts Pics
    // to index 1.
    await page.mouse.move(mouseGrip.x + 10, below.y + 20, { steps: 12 });
    await page.mouse.up();
    const reordered = [
      'Quilbrook',
      'Pics',
      'AskReddit',
      'Front Page',
      'AskScience+ExplainLikeImFive',
    ];
    await expect.poll(() => names(editor)).toEqual(reordered);

    // Reloading while ranks are still being written could bring back a half-stored order, so the
    // writes have to come to rest first.
    await ranksStored(app.lines);
    await page.reload();
    const again = await openEditor(page);
    await expect.poll(() => names(again)).toEqual(reordered);
  });

  test('adds each typed name as a listing and fetches it', async ({ page, app, upstream }) => {
    serveWorld(upstream);
    await openHome(page, app);
    const editor = await openEditor(page);
    await role(page, 'button', 'Add Subreddit').tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading')).toHaveText('Add Subreddit');

    // Typed key by key, so the dialog passes through every state in between. The text is split at
    // the commas: the space inside 'ask science' is dropped, and the empty piece between the two
    // commas gives no listing, which leaves three names.
    await dialog
      .getByRole('textbox', { name: 'Subreddits' })
      .pressSequentially('pics, ask science ,,funny');
    await expect(dialog.getByRole('heading')).toHaveText('Add Subreddits');
    await expect(dialog.getByTestId('add-preview')).toHaveText(
      ' · /r/pics\n · /r/askscience\n · /r/funny',
    );
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await expect(dialog).toBeHidden();

    // 'pics' is added as a listing of its own beside the default 'Pics'; new listings go to the
    // end in the order typed.
    await expect.poll(() => names(editor)).toEqual([...DEFAULTS, 'pics', 'askscience', 'funny']);
    for (const name of ['pics', 'askscience', 'funny']) {
      await expect
        .poll(() => upstream.requestsFor(`www.reddit.com/r/${name}/.json?limit=20`).length)
        .toBe(1);
    }
  });

  test('a name that is no subreddit is pointed out and cannot be added; "r/" is understood', async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    await openHome(page, app);
    const editor = await openEditor(page);
    await role(page, 'button', 'Add Subreddit').tap();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByRole('textbox', { name: 'Subreddits' });
    // One bad name blocks the whole batch: r/pics is fine by itself, yet OK stays disabled until
    // the other piece is corrected.
    await field.fill('r/pics, ?x=1&y');
    await expect(dialog.getByRole('alert')).toContainText('"?x=1&y"');
    await expect(dialog.getByRole('button', { name: 'OK' })).toBeDisabled();
    await field.fill('r/pics, /r/funny/');
    await expect(dialog.getByRole('alert')).toHaveCount(0);
    await expect(dialog.getByTestId('add-preview')).toHaveText(' · /r/pics\n · /r/funny');
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await expect.poll(() => names(editor)).toEqual([...DEFAULTS, 'pics', 'funny']);
    // The prefix and slashes are gone from the stored name too: '/r/funny/' is fetched as r/funny,
    // with no doubled r/.
    await expect
      .poll(() => upstream.requestsFor('www.reddit.com/r/funny/.json?limit=20').length)
      .toBe(1);
  });

  test('saving a new sort or size fetches the new address; a new name alone fetches nothing', async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    await openHome(page, app);
    const editor = await openEditor(page);
    // The home screen's own fetches have to be over before the record is cleared. One that arrived
    // later would look as if an edit had caused it.
    await expect(editor.getByText('Refreshing...')).toHaveCount(0);
    upstream.clearRequests();
    // Looked up afresh at each use, so this one locator serves each edit dialog opened below, as
    // long as only one is open at a time.
    const dialog = page.getByRole('dialog');

    await role(card(editor, 'AskReddit'), 'button', 'Edit').tap();
    await expect(dialog.getByRole('heading')).toHaveText('Edit AskReddit');
    await dialog.getByRole('textbox', { name: 'Display Name' }).fill('Questions');
    await dialog.getByRole('button', { name: 'SAVE' }).tap();
    await expect(dialog).toBeHidden();
    // The card is now found by its new name, while sort and size are as before.
    await expect(card(editor, 'Questions')).toContainText('Sort by Default · 20 posts');

    await role(card(editor, 'Questions'), 'button', 'Edit').tap();
    await dialog.getByRole('radio', { name: 'Top: Week' }).tap();
    await expect(dialog.getByRole('radio', { name: 'Top: Week' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    const slider = (await dialog.locator('.MuiSlider-root').boundingBox())!;
    // 50 lies four ninths of the way from 10 to 100.
    await page.touchscreen.tap(slider.x + (slider.width * 4) / 9, slider.y + slider.height / 2);
    // Checks the value the slider took from the tap, so a tap that missed fails here and not later
    // as a puzzling address. For a track 270 px wide the tap falls 120 px from its left end.
    await expect(dialog.getByText('Number of Posts: 50')).toBeVisible();
    await dialog.getByRole('button', { name: 'SAVE' }).tap();

    const address = 'https://www.reddit.com/r/AskReddit/top/.json?sort=top&t=week&limit=50';
    await app.waitForLine(`url is ${address}`);
    await expect
      .poll(() => upstream.requestsFor('www.reddit.com/r/AskReddit/top/.json').length)
      .toBe(1);
    // Only the new address was asked for: the renaming fetched nothing.
    expect(upstream.requestsFor('www.reddit.com/r/AskReddit/').map((r) => r.path)).toEqual([
      '/r/AskReddit/top/.json?sort=top&t=week&limit=50',
    ]);
    // The card keeps the display name 'Questions' although its address uses AskReddit: the two are
    // stored apart, and changing sort or size leaves the name alone.
    await expect(card(editor, 'Questions')).toContainText('Sort by Top: Week · 50 posts');

    // Both fields emptied: the listing becomes the front page.
    upstream.clearRequests();
    await role(card(editor, 'Pics'), 'button', 'Edit').tap();
    await dialog.getByRole('textbox', { name: 'Subreddit' }).fill('');
    await dialog.getByRole('textbox', { name: 'Display Name' }).fill('');
    await dialog.getByRole('button', { name: 'SAVE' }).tap();
    // Found by position, since Pics was the third card and there are now two cards called Front
    // Page, which a lookup by name would both match.
    await expect(cards(editor).nth(2).getByTestId('subreddit-name')).toHaveText('Front Page');
    await expect.poll(() => upstream.requestsFor('www.reddit.com/.json?limit=20').length).toBe(1);
  });

  test('DELETE asks first, naming what goes; with none left the five defaults return', async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    await openHome(page, app);
    const editor = await openEditor(page);
    // Seven marks mean that the front page's fetch is done and its posts are stored. The question
    // further down names that number, so it must not be asked earlier.
    await expect(card(editor, 'Front Page').getByTestId('subreddit-summary')).toHaveText(
      /^\|{7}, /,
    );
    // Deletes, or asks to and backs out, always on the card at the top. It expects no dialog to be
    // open when called.
    const remove = async (confirm: 'DELETE' | 'CANCEL') => {
      await role(cards(editor).first(), 'button', 'Edit').tap();
      const edit = page.getByRole('dialog');
      const button = edit.getByRole('button', { name: 'DELETE' });
      // Set apart from CANCEL and SAVE, in the error colour.
      const [own, cancel] = [
        await button.boundingBox(),
        await edit.getByRole('button', { name: 'CANCEL' }).boundingBox(),
      ];
      // Measured from the right edge of DELETE to the left edge of CANCEL: a button ending at 90
      // and one starting at 180 give 90. DELETE standing to the right would give a negative number
      // and fail as well.
      expect(cancel!.x - (own!.x + own!.width)).toBeGreaterThan(24);
      await button.tap();
      // The question lies over the edit dialog, so two dialogs are open and the later one is
      // meant. Both have a CANCEL button, which makes last() necessary.
      await page.getByRole('dialog').last().getByRole('button', { name: confirm }).tap();
    };
    // Done step by step and not through remove, because the question's words have to be read
    // between the tap and the answer.
    await role(cards(editor).first(), 'button', 'Edit').tap();
    await page.getByRole('dialog').getByRole('button', { name: 'DELETE' }).tap();
    const question = page.getByRole('dialog').last();
    await expect(question.getByRole('heading')).toHaveText('Delete Front Page?');
    await expect(question).toContainText('The listing and its 7 stored posts are removed');
    await page.getByRole('dialog').last().getByRole('button', { name: 'CANCEL' }).tap();
    // Cancelled: the edit dialog is still there, and nothing went.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await page.getByRole('dialog').getByRole('button', { name: 'CANCEL' }).tap();
    await expect(cards(editor)).toHaveCount(5);

    // Waiting for the count after each deletion keeps the next round from tapping a card that is
    // on its way out. Cards go from the top, so Quilbrook is the one left.
    for (let left = 4; left >= 1; left--) {
      await remove('DELETE');
      await expect(cards(editor)).toHaveCount(left);
    }
    expect(await names(editor)).toEqual(['Quilbrook']);
    await remove('DELETE');
    // Polled, because the defaults are inserted after the last row has gone; the list goes from
    // one card to five.
    await expect.poll(() => names(editor)).toEqual(DEFAULTS);
    // Row ids are never reused: the defaults come back as new rows.
    expect(app.lines.filter((line) => line.startsWith('sr inserted, id: '))).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((id) => `sr inserted, id: ${id}`),
    );
  });

  test('a card downloads, shows the fetch and the queue, and cancels', async ({
    page,
    app,
    upstream,
  }) => {
    serveWorld(upstream);
    const pics = `${REDDIT}/r/Pics/.json?limit=20`;
    // Set after serveWorld, with the same posts but 1.5 seconds late, so that the 'Refreshing...'
    // state lasts long enough to be seen.
    upstream.route(pics, {
      body: JSON.stringify(listingDocument(LISTINGS[pics]!)),
      contentType: 'application/json',
      delayMs: 1500,
    });
    await openHome(page, app);
    const editor = await openEditor(page);
    const item = card(editor, 'Pics');
    const summary = item.getByTestId('subreddit-summary');
    // Pics is the third listing, and the home screen has fetched only the page in view and its
    // neighbour. Opening the editor does not fetch it either.
    await expect(summary).toHaveText('Not downloaded yet.');

    await role(item, 'button', 'Download').tap();
    await expect(summary).toHaveText('Refreshing...');
    // The button already shows during the fetch but cannot be pressed; only the downloads that
    // follow can be cancelled.
    await expect(role(item, 'button', 'Cancel download')).toBeDisabled();

    // Fetched: one mark per post, and the queue behind the cancel button.
    await expect(summary).toHaveText('||, downloading...');
    await expect(summary.locator('[data-mark="notDownloaded"]')).toHaveCount(2);
    await expect(role(item, 'progressbar', 'Downloading')).toBeVisible();
    await role(item, 'button', 'Cancel download').tap();
    await expect(role(item, 'button', 'Download')).toBeEnabled();
    // Cancel stops the post in progress too: nothing of the listing is ready.
    await expect(summary).toHaveText('||, 0 ready, just now');
    await expect(role(item, 'progressbar', 'Downloading')).toHaveCount(0);
    expect(app.lines).toContainEqual(
      expect.stringMatching(
        /^building subreddit_item, my sr is SubredditEntity\{sid: 3, sub: Pics,/,
      ),
    );

    // After a reload, which reads only the listings the home screen shows, the editor still
    // summarises every listing's stored posts.
    await page.reload();
    // The pattern stops after the comma, because the age that follows may no longer read 'just
    // now'.
    const again = card(await openEditor(page), 'Pics').getByTestId('subreddit-summary');
    await expect(again).toHaveText(/^\|\|, 0 ready, /);
  });
});

test.describe('editor screenshots', () => {
  for (const look of LOOKS) {
    // The pictures are written to disk and compared with nothing; the test fails only if a state
    // cannot be reached.
    test(`editor and its dialogs, ${look.name}`, async ({ page, app, upstream }) => {
      serveWorld(upstream);
      await withLook(page, look);
      await openHome(page, app);
      const editor = await openEditor(page);
      // Cards still being fetched would make the picture depend on timing.
      await expect(editor.getByText('Refreshing...')).toHaveCount(0);
      await screenShown(page, 'EditorPage');
      await page.screenshot({ path: `/tmp/shots-editor/editor-${look.name}.png` });

      await role(page, 'button', 'Add Subreddit').tap();
      await page.getByRole('textbox', { name: 'Subreddits' }).fill('pics, ask science ,,funny');
      await dialogShown(page);
      await page.screenshot({ path: `/tmp/shots-editor/add-${look.name}.png` });
      // Closes the dialog without adding anything, so the card below can be tapped and the list is
      // still the default one.
      await page.getByRole('button', { name: 'CANCEL' }).tap();

      // The longest of the default names, which puts the most text into the dialog.
      await role(card(editor, 'AskScience+ExplainLikeImFive'), 'button', 'Edit').tap();
      await dialogShown(page);
      await page.screenshot({ path: `/tmp/shots-editor/edit-${look.name}.png` });
    });
  }
});
