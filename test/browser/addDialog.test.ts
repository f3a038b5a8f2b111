/** The add dialog: a pasted column of names, and listings that cannot be stored. */
import { createElement as h } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Registry } from '../../src/app/registry';
import type { SubredditEntity } from '../../src/model/entity/subredditEntity';
import { ObservableValue } from '../../src/model/observable';
import { AddDialog } from '../../src/ui/editor/AddDialog';
import { renderScreen } from './support/renderScreen';

/** The dialog on a stand-in repository whose store fails with `failure()` while it gives one. */
function showDialog(failure: () => Error | undefined) {
  const stored: string[][] = [];
  const fetched: string[] = [];
  const shown = { closed: 0, stored, fetched };
  const repository = {
    async addSubreddits(listings: readonly SubredditEntity[]) {
      const refused = failure();
      if (refused) throw refused;
      stored.push(listings.map((listing) => listing.sub));
      return listings.map((listing, i) => listing.with({ sid: 100 + i }));
    },
  };
  const downloadService = {
    async fetchPage(listing: SubredditEntity) {
      fetched.push(`${listing.sub}#${listing.sid}`);
    },
  };
  const remove = renderScreen('EditorPage', h(AddDialog, { onClose: () => shown.closed++ }), {
    repository,
    downloadService,
    subreddits: new ObservableValue<SubredditEntity[] | null>([]),
  } as unknown as Partial<Registry>);
  return { shown, remove };
}

describe('add dialog', () => {
  let remove = () => {};
  afterEach(async () => {
    // The dialog's history entry goes with it, by a Back that lands later: the next test's
    // dialog would otherwise take that Back as its own, and its end go back past the test page.
    const popped = new Promise((resolve) => addEventListener('popstate', resolve, { once: true }));
    remove();
    await popped;
  });

  it('says so and stays open when storing fails; OK then adds them and fetches each in order', async () => {
    let failWith: Error | undefined = new Error('database or disk is full');
    const dialog = showDialog(() => failWith);
    remove = dialog.remove;
    const { shown } = dialog;

    await userEvent.fill(page.getByRole('textbox', { name: 'Subreddits' }), 'cats, dogs,birds');
    const ok = page.getByRole('button', { name: 'OK' });
    await userEvent.click(ok);
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent(
        'Nothing was added: the subreddits could not be stored (database or disk is full).',
      );
    expect(shown.closed).toBe(0);
    expect(shown.fetched).toEqual([]);
    await expect.element(ok).toBeEnabled();
    expect(page.getByRole('status').query()).toBeNull();
    // The names typed are still there for the next try.
    await expect
      .element(page.getByRole('textbox', { name: 'Subreddits' }))
      .toHaveValue('cats, dogs,birds');

    failWith = undefined;
    await userEvent.click(ok);
    await expect.poll(() => shown.closed).toBe(1);
    expect(shown.stored).toEqual([['cats', 'dogs', 'birds']]);
    expect(shown.fetched).toEqual(['cats#100', 'dogs#101', 'birds#102']);
  });

  it('takes a pasted column of names as one name per line', async () => {
    // Copied from a note with Windows and Unix line ends and a blank line.
    const source = document.createElement('textarea');
    source.value = 'pics\r\nAsk Science\n\nr/funny\n';
    document.body.append(source);
    try {
      source.focus();
      source.select();
      await userEvent.copy();
    } finally {
      source.remove();
    }
    const dialog = showDialog(() => undefined);
    remove = dialog.remove;
    const field = page.getByRole('textbox', { name: 'Subreddits' });
    await userEvent.fill(field, 'rust, ');
    await userEvent.click(field);
    await userEvent.paste();
    await expect
      .poll(() => page.getByTestId('add-preview').query()?.textContent)
      .toBe(' · /r/rust\n · /r/pics\n · /r/AskScience\n · /r/funny');
    await expect.element(page.getByRole('heading')).toHaveTextContent('Add Subreddits');
    await userEvent.click(page.getByRole('button', { name: 'OK' }));
    await expect.poll(() => dialog.shown.stored).toEqual([['rust', 'pics', 'AskScience', 'funny']]);
  });
});
