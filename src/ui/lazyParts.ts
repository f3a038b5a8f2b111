// The parts of the app that the home screen does not need to draw its first posts: each one is
// its own chunk, loaded when first shown or earlier, once the first screen has settled.
import { preloadListingFetcher } from '../model/downloadService';
import { onDemand } from '../model/onDemand';
import { preloadPostContent } from '../model/repository';
import { loadTooltip } from './common/LateTooltip';
import { lazyPart } from './common/lazyScreen';

export const LazyReader = lazyPart(async () => (await import('./reader/Reader')).Reader);
export const LazyEditorPage = lazyPart(
  async () => (await import('./editor/EditorPage')).EditorPage,
);
export const LazyEditDialog = lazyPart(
  async () => (await import('./editor/EditDialog')).EditDialog,
);
export const LazySettingsPage = lazyPart(
  async () => (await import('./settings/SettingsPage')).SettingsPage,
);
export const LazyRedditAccessPage = lazyPart(
  async () => (await import('./settings/RedditAccessPage')).RedditAccessPage,
);
export const LazySearchPage = lazyPart(
  async () => (await import('./search/SearchPage')).SearchPage,
);
/** The home screen's side drawer, mounted when first opened. */
export const LazySurferDrawer = lazyPart(
  async () => (await import('./surfer/SurferDrawer')).SurferDrawer,
);
/** The home screen's dialogs: a download's question, and what is not ready and why. */
export const LazyDownloadQuestion = lazyPart(
  async () => (await import('./surfer/DownloadQuestion')).DownloadQuestion,
);
export const LazyNotReadyDialog = lazyPart(
  async () => (await import('./surfer/NotReadyDialog')).NotReadyDialog,
);
/** Why a listing's fetch gave nothing, on its page. */
export const LazyRefusalNotice = lazyPart(
  async () => (await import('./common/RefusalNotice')).RefusalNotice,
);

/** The media viewers, which the reader asks for by post. */
export const loadAttachmentViewer = onDemand(() => import('./attachment/attachmentViewer'));

let preloading = false;

/**
 * Loads every part while the browser has nothing else to do, so that no tap waits for code. Called
 * once the first posts are drawn, so none of this competes with them.
 */
export function preloadPartsWhenIdle(): void {
  if (preloading) return;
  preloading = true;
  const parts = [
    loadTooltip,
    preloadListingFetcher,
    LazySurferDrawer.preload,
    LazyDownloadQuestion.preload,
    LazyNotReadyDialog.preload,
    LazyRefusalNotice.preload,
    LazyReader.preload,
    preloadPostContent,
    loadAttachmentViewer,
    LazyEditDialog.preload,
    LazySettingsPage.preload,
    LazyEditorPage.preload,
    LazySearchPage.preload,
  ];
  const next = () => {
    const part = parts.shift();
    if (!part) return;
    part().then(idle, idle);
  };
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(next, { timeout: 2000 })
      : setTimeout(next, 50);
  idle();
}
