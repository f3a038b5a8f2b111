import type { CustomUI } from '../customUi';

type Setting =
  | 'fontSize'
  | 'commentIndent'
  | 'tapToHideReplies'
  | 'allowTextSelection'
  | 'confirmBeforeDownload'
  | 'muteVideos'
  | 'blurNsfwPosts';

/** Sets one interface setting through its setter, which stores it and restyles the app. */
export function changeSetting<K extends Setting>(ui: CustomUI, key: K, value: CustomUI[K]): void {
  ui[key] = value;
}
