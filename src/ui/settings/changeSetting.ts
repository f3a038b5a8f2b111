import type { CustomUI, Setting } from '../customUi';

/** Sets one interface setting through its setter, which stores it and restyles the app. */
export function changeSetting<K extends Setting | 'videoQuality' | 'commentsPerPost'>(
  ui: CustomUI,
  key: K,
  value: CustomUI[K],
): void {
  ui[key] = value;
}
