/** Ending the app's process. In the browser the closest thing is closing or reloading the page. */
export interface AppLifecycle {
  exit(code: number): void;
}
