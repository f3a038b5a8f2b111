/** Helpers for driving the "Reddit access" screen as a user reaches it. */
import { expect, type Locator, type Page } from '@playwright/test';

/** A button by its exact label, also while a dialog hides the screen from assistive tools. */
export const button = (scope: Locator, name: string) =>
  scope.getByRole('button', { name, exact: true, includeHidden: true });

/** Opens the screen from the home screen: drawer, App Settings, Reddit access. */
export async function openRedditAccess(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Open navigation menu' }).first().tap();
  await page.getByRole('button', { name: 'App Settings' }).tap();
  const settings = page.locator('[data-route="SettingsPage"]');
  await settings.getByText('Reddit access', { exact: true }).tap();
  const screen = page.locator('[data-route="RedditAccessPage"]');
  await expect(screen.getByTestId('reddit-access-mode')).toBeVisible();
  return screen;
}
