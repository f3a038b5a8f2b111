/**
 * The app's process: ending it, and hearing when it leaves the screen. In the browser the closest
 * thing to ending is closing or reloading the page.
 */
export interface AppLifecycle {
  exit(code: number): void;
  /**
   * Hears each time the app leaves the screen (another app comes up, the page is closed or
   * reloaded): the last moment to write what must not be lost. Returns the unsubscribe.
   */
  onHidden(listener: () => void): () => void;
}
