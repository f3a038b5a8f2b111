/** Handing things to the platform: the browser, the share sheet and the clipboard. */
export interface Launcher {
  /** Opens an address in the system's browser or the app that handles it. */
  openUrl(url: string): Promise<boolean>;
  /**
   * Shares a text with a subject. Where the platform has no share sheet, the text is copied to
   * the clipboard instead, and the result says so.
   */
  share(text: string, subject: string): Promise<'shared' | 'copied' | 'failed'>;
  copyText(text: string): Promise<void>;
}
