import { webAddress, type Launcher, type OutgoingFile } from './launcher';

/** Saves a file the way a link with a download name does: the browser's own download. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes by then; the address is of no further use.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function shareFile(outgoing: OutgoingFile) {
  const file = new File([outgoing.text], outgoing.name, { type: outgoing.type });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: outgoing.name });
      return 'shared' as const;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled' as const;
      // A sheet that would not take it (a policy, a busy sheet): the download still can.
    }
  }
  try {
    download(file);
    return 'downloaded' as const;
  } catch {
    return 'failed' as const;
  }
}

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
  shareFile,
} satisfies Launcher;
