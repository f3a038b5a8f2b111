import { webAddress, type Launcher } from './launcher';

export const webLauncher = {
  openUrl: (url) => {
    // Anything but a web page (a javascript: or data: address) would act on the app's own page.
    if (webAddress(url) === null) return Promise.resolve(false);
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve(opened !== null);
  },
  share: async (text, subject) => {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: subject });
        return 'shared';
      } catch (error) {
        // The user closing the sheet is not a failure worth a fallback.
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  },
  copyText: (text) => navigator.clipboard.writeText(text),
} satisfies Launcher;
