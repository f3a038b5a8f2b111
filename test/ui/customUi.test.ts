/*
 * Tests the stored settings, the theme's JSON form and the remembered page against an in-memory
 * preferences backend. A restart is played by loading preferences again from the same backend and
 * building a new object on them, so only what was written to the backend can come back. Tests that
 * need a fresh install make a new backend instead.
 */
import { describe, expect, it } from 'vitest';
import { loadPreferences } from '../../src/platform/preferences/preferences';
import { memoryBackend } from '../../src/platform/preferences/memory';
import { CustomTheme } from '../../src/ui/customTheme';
import { CustomUI } from '../../src/ui/customUi';
import { PersistentPageController } from '../../src/ui/persistentPageController';

/**
 * Light, unlike the default theme, so a theme lost at the restart shows up as a wrong palette
 * mode.
 */
const MATERIAL = new CustomTheme(
  'light',
  0xff2e9f97,
  0xff202020,
  0xff737373,
  0xfffafafa,
  0xfff5f5f5,
);

describe('CustomUI', () => {
  it('starts a fresh install with the defaults and the dark built-in theme', async () => {
    const ui = new CustomUI(await loadPreferences(memoryBackend()));
    expect([ui.fontSize, ui.commentIndent]).toEqual([14, 6]);
    expect([
      ui.tapToHideReplies,
      ui.allowTextSelection,
      ui.confirmBeforeDownload,
      ui.muteVideos,
      ui.blurNsfwPosts,
    ]).toEqual([true, true, true, true, true]);
    const { typography, palette } = ui.themeData;
    expect([typography.body2.fontSize, typography.body1.fontSize]).toEqual([14, 18]);
    expect(palette.mode).toBe('dark');
  });

  it('notifies at once and reads a changed font size back at the next start', async () => {
    const backend = memoryBackend();
    const ui = new CustomUI(await loadPreferences(backend));
    let notified = 0;
    ui.addListener(() => notified++);
    ui.fontSize = 22;
    // The same value again still notifies: two assignments give a count of 2, with no check for
    // equality.
    ui.fontSize = 22;
    expect(notified).toBe(2);
    const { typography } = ui.themeData;
    // Body and subtitle come in pairs: the second of each has the chosen size and the first is 4
    // larger, so 22 gives 26.
    expect([
      typography.body1.fontSize,
      typography.subtitle1.fontSize,
      typography.body2.fontSize,
      typography.subtitle2.fontSize,
    ]).toEqual([26, 26, 22, 22]);
    expect(new CustomUI(await loadPreferences(backend)).fontSize).toBe(22);
  });

  it('refuses values of other kinds, after notifying', async () => {
    const ui = new CustomUI(await loadPreferences(memoryBackend()));
    let notified = 0;
    ui.addListener(() => notified++);
    // Calls `_set` directly to get past the typed setters. Undefined is reported under the type
    // name Null.
    expect(() => ui._set('ui_font_size', 'big')).toThrow('Unsupported Type: big has type String.');
    expect(() => ui._set('ui_font_size', undefined)).toThrow(
      'Unsupported Type: undefined has type Null.',
    );
    // Both refused calls are counted, so listeners run before the error is thrown and can't take a
    // notification as proof of a stored value.
    expect(notified).toBe(2);
  });

  it('keeps a chosen theme across a restart, and falls back on undecodable theme text', async () => {
    const backend = memoryBackend();
    new CustomUI(await loadPreferences(backend)).setTheme(MATERIAL);
    expect(new CustomUI(await loadPreferences(backend)).themeData.palette.mode).toBe('light');
    const broken = new CustomUI(
      await loadPreferences(memoryBackend({ ui_custom_theme: 'nonsense' })),
    );
    // `toBe` asks for the shared built-in object itself, not an equal copy.
    expect(broken.theme).toBe(CustomTheme.builtInDark);
  });
});

describe('CustomTheme JSON', () => {
  it('writes the built-in dark theme with unsigned colours', () => {
    // The opaque alpha byte sets the top bit, so a signed 32-bit reading would be negative:
    // `accent` is 4290682465 here, not -4284831.
    expect(JSON.parse(CustomTheme.builtInDark.toJson())).toEqual({
      dark: 1,
      accent: 4290682465,
      fore1: 4291152851,
      fore2: 4294961060,
      back1: 4280756266,
      back2: 4283387468,
    });
  });

  it.each([
    [0, 'light'],
    [1, 'dark'],
    [2, 'light'],
  ])('reads "dark" %d as %s', (dark, brightness) => {
    // Swaps only `dark` in otherwise valid theme text. 1 alone reads as dark; 2 is light, so the
    // number isn't tested for truthiness.
    const json = JSON.stringify({ ...JSON.parse(MATERIAL.toJson()), dark });
    expect(CustomTheme.fromJson(json).brightness).toBe(brightness);
  });
});

describe('PersistentPageController', () => {
  it('writes the page once more than half of it is in view, once per page', async () => {
    const backend = memoryBackend();
    const controller = new PersistentPageController(await loadPreferences(backend));
    expect(controller.initialPage).toBe(0);
    const writes: string[] = [];
    const original = backend.write;
    // Records each write and then passes it on, since the last check reads the page back from this
    // backend.
    backend.write = (key, json) => {
      writes.push(json);
      return original(key, json);
    };
    // Up to 0.4 page 0 stays nearest and nothing is written. Page 1 is written once by 0.9, the
    // wobble through 1 and 1.49 adds nothing, and page 2 follows by the end.
    for (const position of [0.2, 0.33, 0.2, 0, 0.4, 0.5, 0.9, 1, 1.49, 1.5, 2])
      controller.onPosition(position);
    expect(writes).toEqual(['1', '2']);
    expect(new PersistentPageController(await loadPreferences(backend)).initialPage).toBe(2);
  });
});
