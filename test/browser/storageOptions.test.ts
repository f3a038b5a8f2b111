/**
 * The storage options page with a second place to move to, which the browser form of the app
 * never has: a phone with external storage, played by a stand-in for the native disk figures.
 */
import { createElement as h } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { onLog } from '../../src/shared/log';
import { PREF_CACHE_DIRECTORY } from '../../src/model/preferenceKeys';
import { AppDir } from '../../src/model/storage/appDir';
import { opfsFileSystem } from '../../src/platform/files/opfs';
import { installPlatform } from '../../src/platform/platform';
import { loadPreferences, type Preferences } from '../../src/platform/preferences/preferences';
import { memoryBackend } from '../../src/platform/preferences/memory';
import { StorageOptionsPage } from '../../src/ui/settings/StorageOptionsPage';
import { renderScreen } from './support/renderScreen';

const ROOT = 'storage-options-test';
const DOCUMENTS = `/${ROOT}/documents`;
/**
 * The pretend card is nested under the same root as the documents, so one removal resets both
 * places.
 */
const CARD = `/${ROOT}/sdcard/Android/data/app.quilbrook/files`;
/**
 * Sizes are counted in powers of 1024, which the page labels GB: 12.5 times this number is shown
 * as “12.50 GB”.
 */
const GIB = 1024 ** 3;
/**
 * The platform and the log listener are set up once and hold on to these two arrays, so between
 * tests they are emptied in place and not replaced.
 */
const exits: number[] = [];
const lines: string[] = [];

/**
 * Writes a file of zero bytes with the given length. The tests look only at names and sizes.
 */
async function file(path: string, bytes: number): Promise<void> {
  await opfsFileSystem.writeBytes(path, new Uint8Array(bytes));
}

let remove: (() => void) | null = null;
/**
 * Kept outside the function so that a test can read what the page stored.
 */
let preferences: Preferences;

/**
 * Call this after the files are written, because the page shows how much space they take. Each
 * call starts from new in-memory preferences, so a directory stored by one test is not seen by the
 * next.
 */
async function showPage(): Promise<void> {
  preferences = await loadPreferences(memoryBackend());
  // The page reads only the preferences here; deleting is proven in the app itself.
  remove = renderScreen('StorageOptionsPage', h(StorageOptionsPage), { preferences });
}

describe('moving the app directory', () => {
  beforeAll(async () => {
    installPlatform({
      os: 'android',
      files: opfsFileSystem,
      diskSpace: {
        // The two places report different free space, so the text “100.00 GB Available” is enough
        // to pick the card in the dialog.
        getDiskSpaceInfo: async (directory) =>
          directory === DOCUMENTS
            ? { total: 64 * GIB, free: 12.5 * GIB }
            : { total: 128 * GIB, free: 100 * GIB },
      },
      lifecycle: { exit: (code) => void exits.push(code), onHidden: () => () => undefined },
      documentsDirectory: DOCUMENTS,
      externalDirectories: [CARD],
    });
    AppDir.directory = DOCUMENTS;
    onLog((line) => lines.push(line));
    await page.viewport(412, 915);
  });

  // A successful move leaves files on the card, so each test starts from two empty directories.
  // The removal rejects when there is nothing to remove, and that is ignored.
  beforeEach(async () => {
    const opfs = await navigator.storage.getDirectory();
    await opfs.removeEntry(ROOT, { recursive: true }).catch(() => undefined);
    await opfsFileSystem.createDirectory(DOCUMENTS);
    await opfsFileSystem.createDirectory(CARD);
    exits.length = 0;
    lines.length = 0;
  });

  // Restores the console spy of the failure test, and takes the page away if it got as far as
  // being shown.
  afterEach(() => {
    vi.restoreAllMocks();
    remove?.();
    remove = null;
  });

  it('moves only to another directory, then holds the app until it exits', async () => {
    // The two content files add up to 1536 + 2048 = 3584 bytes, which is 3.5 times 1024. The
    // database would add another 4096.
    await file(`${DOCUMENTS}/c1a2b3`, 1536);
    await file(`${DOCUMENTS}/a9f8e7.jpg`, 2048);
    await file(`${DOCUMENTS}/repository_beta_1.db`, 4096);
    await showPage();

    // The database file is not downloaded content: 3.50 KB, not 7.50 KB.
    await expect.element(page.getByText('3.50 KB used by downloaded contents')).toBeVisible();
    await expect.element(page.getByText('12.50 GB Available', { exact: true })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Change app directory' }));

    // A locator is looked up anew at each use, so these stay valid while the dialog redraws.
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText('Change app directory')).toBeVisible();
    const here = dialog.getByRole('radio', { name: DOCUMENTS });
    const there = dialog.getByRole('radio', { name: CARD });
    const move = dialog.getByRole('button', { name: 'MOVE' });
    await expect.element(here).toBeChecked();
    // The current directory is selected at first, and moving to it would be pointless, so the
    // button is off.
    await expect.element(move).toBeDisabled();
    await expect.element(dialog.getByText('100.00 GB Available', { exact: true })).toBeVisible();
    // Each path may wrap anywhere: a zero-width space between every two characters.
    await expect.element(dialog.getByText([...CARD].join('\u200B'), { exact: true })).toBeVisible();

    await userEvent.click(dialog.getByText('100.00 GB Available', { exact: true }));
    await expect.element(there).toBeChecked();
    await expect.element(move).toBeEnabled();
    // Going back to the current directory must switch the button off again, so its state follows
    // the selection and not merely the first tap.
    await userEvent.click(dialog.getByText('12.50 GB Available', { exact: true }));
    await expect.element(move).toBeDisabled();
    await userEvent.click(dialog.getByText('100.00 GB Available', { exact: true }));
    await userEvent.click(move);

    // The same role now matches the restart dialog. The wait for its title tells it from the one
    // that was open before.
    const restart = page.getByRole('dialog');
    await expect.element(restart.getByText('Directory changed')).toBeVisible();
    await expect
      .element(restart.getByText('The app must be restarted for the new directory to take effect.'))
      .toBeVisible();
    expect(lines).toContain(`will move directory from ${DOCUMENTS} to ${CARD}`);
    // The new directory is stored for the next start, while the running app goes on with the old
    // one, as checked further down.
    expect(preferences.getString(PREF_CACHE_DIRECTORY)).toBe(CARD);
    const names = async (directory: string) => {
      const found: string[] = [];
      for await (const entry of opfsFileSystem.list(directory)) found.push(entry.name);
      // Sorted because a directory listing promises no particular order.
      return found.sort();
    };
    // The database moves along with the content, although it was left out of the used space shown
    // above.
    expect(await names(CARD)).toEqual(['a9f8e7.jpg', 'c1a2b3', 'repository_beta_1.db']);
    expect(await names(DOCUMENTS)).toEqual([]);
    // This run keeps its directory: it is read once per start.
    expect(AppDir.directory).toBe(DOCUMENTS);

    // Neither Escape, a tap beside it nor Back closes it.
    await userEvent.keyboard('{Escape}');
    // A point near the corner of the window lies beside the dialog, on its backdrop.
    await userEvent.click(document.body, { position: { x: 10, y: 10 } });
    // The listener is added before going back because popstate arrives later. Without waiting for
    // it, the next check could pass before the dialog had a chance to react.
    const backHandled = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    history.back();
    await backHandled;
    await expect.element(restart.getByText('Directory changed')).toBeVisible();
    // None of the three attempts to dismiss the dialog may end the app. Only the button does, with
    // code 0.
    expect(exits).toEqual([]);
    await userEvent.click(restart.getByRole('button', { name: 'EXIT APP' }));
    expect(exits).toEqual([0]);
  });

  it('stores nothing and asks for no restart when the move fails or is cancelled', async () => {
    // No database file to move: the move fails after the downloaded files went over.
    await file(`${DOCUMENTS}/c1a2b3`, 10);
    // Keeps the expected error out of the test output and counts it for the poll below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await showPage();
    const change = page.getByRole('button', { name: 'Change app directory' });

    await userEvent.click(change);
    await userEvent.click(page.getByRole('dialog').getByRole('button', { name: 'CANCEL' }));
    // The cancelled dialog has to be gone before the next one opens, or the role lookup could
    // still find the old one.
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    // Cancelling must not even start a move, and the log line is the sign of a start.
    expect(lines.filter((line) => line.startsWith('will move'))).toEqual([]);

    await userEvent.click(change);
    await userEvent.click(
      page.getByRole('dialog').getByText('100.00 GB Available', { exact: true }),
    );
    await userEvent.click(page.getByRole('dialog').getByRole('button', { name: 'MOVE' }));
    // The failed move reaches the console, and the page stops there.
    await expect.poll(() => errors.mock.calls.length).toBe(1);
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    // The line is logged before the files are moved, so it appears for a failed move too and is no
    // sign of success.
    expect(lines).toContain(`will move directory from ${DOCUMENTS} to ${CARD}`);
    // Nothing may be stored after a failure: a stored path would send the next start to a
    // directory without the database.
    expect(preferences.getString(PREF_CACHE_DIRECTORY)).toBeUndefined();
    expect(page.getByText('Directory changed').query()).toBeNull();
  });
});
