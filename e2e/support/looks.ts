/** The looks screenshots are taken in: the default dark theme and a light one, small and large text. */
import { expect, type Page } from '@playwright/test';

/** A light theme (the stored value is the theme's JSON text, itself stored as JSON). */
export const LIGHT_THEME =
  '{"dark":0,"accent":4281245591,"fore1":4280295456,"fore2":4285756275,"back1":4294638330,"back2":4294309365}';

export interface Look {
  name: string;
  fontSize?: number;
  theme?: string;
}

export const LOOKS: readonly Look[] = [
  { name: 'dark-10', fontSize: 10 },
  { name: 'dark-22', fontSize: 22 },
  { name: 'light-10', fontSize: 10, theme: LIGHT_THEME },
  { name: 'light-22', fontSize: 22, theme: LIGHT_THEME },
];

/** Stores the look's preferences before the app starts; what it leaves out stays the default. */
export async function withLook(
  page: Page,
  { theme, fontSize }: { theme?: string; fontSize?: number },
): Promise<void> {
  await page.addInitScript(
    ([themeJson, size]) => {
      if (themeJson) localStorage.setItem('quilbrook.ui_custom_theme', JSON.stringify(themeJson));
      if (size) localStorage.setItem('quilbrook.ui_font_size', JSON.stringify(size));
    },
    [theme ?? null, fontSize ?? null] as const,
  );
}

/** Waits until the open dialog has faded in completely, so a screenshot shows it as it stays. */
export async function dialogShown(page: Page): Promise<void> {
  await expect(page.locator('.MuiDialog-container').last()).toHaveCSS('opacity', '1');
}

/** Waits until the screen's entrance animation has ended, so a screenshot shows it at rest. */
export async function screenShown(page: Page, route: string): Promise<void> {
  const layer = page.locator(`[data-route="${route}"]`);
  await layer.waitFor();
  await layer.evaluate((element) =>
    Promise.all(element.getAnimations().map((animation) => animation.finished)),
  );
}
