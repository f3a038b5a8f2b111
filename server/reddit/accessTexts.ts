/**
 * The server's words about its access to Reddit: one sentence each, in terms a user acts on,
 * never a bare status code.
 */
import type { IncomingHttpHeaders } from 'node:http';

/** A time of day, 24-hour "18:32", in the server's local time. */
export function clockTimeOf(milliseconds: number): string {
  const time = new Date(milliseconds);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** What an answer the check did not expect means, as the end of "Reddit …" (or "… it …"). */
export function answerWords(status: number): string {
  if (status === 404) return 'has no page at the address the check asks (it may have moved)';
  if (status === 429) return 'asks to slow down: try again in a few minutes';
  if (status >= 500) return 'is having trouble right now: try again in a few minutes';
  if (status === 401 || status === 403) return 'refused the check';
  return 'gave an answer the check does not understand';
}

/** Why Reddit could not be reached, without the machine's own error codes. */
export function unreachableText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code ?? '';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return 'Could not reach Reddit: this computer cannot look its address up (is it online?).';
  }
  if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'ETIMEDOUT') {
    return 'Could not reach Reddit: the connection failed (is this computer online?).';
  }
  return 'Could not reach Reddit from this computer: try again in a few minutes.';
}

export function isWebPage(headers: IncomingHttpHeaders): boolean {
  return /\bhtml\b/i.test(headers['content-type'] ?? '');
}

/** Whether a redirect leads to Reddit's login page. */
export function isLoginPage(location: string | undefined, base: URL): boolean {
  if (location === undefined) return false;
  try {
    return /^\/(account\/)?login(\/|$)/.test(new URL(location, base).pathname);
  } catch {
    return false;
  }
}

/** A sentence: one full stop at its end, however the parts ended. */
export function sentence(text: string): string {
  return `${text.trim().replace(/[.\s]+$/, '')}.`;
}
