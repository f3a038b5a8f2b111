/** A file the app hands out: its name, its media type and its whole text. */
export interface OutgoingFile {
  name: string;
  type: string;
  text: string;
}

/** Handing things to the platform: the browser, the share sheet and the clipboard. */
export interface Launcher {
  /** Opens a web address (http or https) in the system's browser; anything else is refused. */
  openUrl(url: string): Promise<boolean>;
  /**
   * Shares a text with a subject. Where the platform has no share sheet, the text is copied to
   * the clipboard instead, and the result says so.
   */
  share(text: string, subject: string): Promise<'shared' | 'copied' | 'failed'>;
  copyText(text: string): Promise<void>;
  /**
   * Hands a file to the share sheet where the platform shares files, and saves it as a
   * download otherwise. "cancelled" when the user closed the sheet.
   */
  shareFile(file: OutgoingFile): Promise<'shared' | 'downloaded' | 'cancelled' | 'failed'>;
}

// The URL parser drops tabs and line breaks anywhere and control characters at either end, so
// "/\t/evil.example" would open evil.example; addresses holding any of them are not taken.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/**
 * The address as the browser would open it, when it is an absolute http or https address; null
 * for anything else, since a `javascript:`, `data:` or `vbscript:` address would run in or
 * replace the app's own page.
 */
export function webAddress(raw: string): string | null {
  const text = raw.trim();
  if (CONTROL_CHARACTERS.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
