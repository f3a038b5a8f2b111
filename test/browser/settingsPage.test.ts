/** The settings page on an iPhone, which the browser form of the app never is. */
import { createElement as h } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installPlatform } from '../../src/platform/platform';
import { loadPreferences } from '../../src/platform/preferences/preferences';
import { memoryBackend } from '../../src/platform/preferences/memory';
import { CustomUI } from '../../src/ui/customUi';
import { SettingsPage } from '../../src/ui/settings/SettingsPage';
import { renderScreen } from './support/renderScreen';

/**
 * Collects the addresses the page asks the launcher to open. It is not emptied between tests, so a
 * second test that opens something would have to reset it.
 */
const opened: string[] = [];

describe('settings page on iOS', () => {
  let remove = () => {};
  beforeAll(() => {
    installPlatform({
      os: 'ios',
      launcher: {
        // Pushing returns the new length, which is at least 1, so the call records the address and
        // reports success in one expression.
        openUrl: async (url) => opened.push(url) > 0,
        share: async () => 'shared',
        copyText: async () => {},
        shareFile: async () => 'failed',
      },
    });
  });
  afterEach(() => remove());

  it('has no NSFW blurring entry, and rates the app in the App Store', async () => {
    const customUI = new CustomUI(await loadPreferences(memoryBackend()));
    remove = renderScreen('SettingsPage', h(SettingsPage), { customUI });
    // Waiting for this row shows that the page has rendered. The checks after it read the page
    // immediately, and a missing entry would prove nothing on an empty page.
    await expect.element(page.getByText('Device Storage', { exact: true })).toBeVisible();
    expect(page.getByText('Blur NSFW Posts').query()).toBeNull();
    expect(page.getByRole('switch').elements()).toHaveLength(4);
    // Blocked Users, its divider, then Device Storage.
    const rows = [...document.querySelectorAll('li')].map((li) =>
      li.classList.contains('MuiDivider-root')
        ? '—'
        : (li.querySelector('.MuiListItemText-primary')?.textContent ?? ''),
    );
    // If the row were missing, the index would be -1 and the slice from -1 to 2 would be empty for
    // a list of three or more rows, so the comparison still fails.
    const blocked = rows.indexOf('Blocked Users');
    expect(rows.slice(blocked, blocked + 3)).toEqual(['Blocked Users', '—', 'Device Storage']);

    await userEvent.click(page.getByText('Rate this app'));
    expect(opened).toEqual(['https://apps.apple.com/search?term=quilbrook']);
  });
});
