import { asTimeAgo } from '../../extensions';
import { clockTime, waitingText } from '../../model/refusal';
import type { RedditAccessMode, RedditAccessStatus } from '../../shared/redditAccessProtocol';

export const MODE_TITLES: Readonly<Record<RedditAccessMode, string>> = {
  session: 'Signed-in browser session',
  app: 'App client id (OAuth)',
  none: 'No sign-in',
};

export const MODE_SUMMARIES: Readonly<Record<RedditAccessMode, string>> = {
  session: 'Works with any Reddit account.',
  app: 'For those who still hold a client id of their own.',
  none: 'Reddit refuses most requests without sign-in.',
};

/** One line of the health of Reddit access; `problem` lines show in the accent colour. */
export interface HealthLine {
  text: string;
  problem: boolean;
}

function sourceText(status: RedditAccessStatus): string {
  if (status.source === 'environment') return 'Set by environment variables of the server.';
  if (status.source === 'settings file') {
    return status.settingsFile === null
      ? 'Kept by the server until it stops.'
      : `Saved on the server in ${status.settingsFile}.`;
  }
  return 'Nothing saved yet.';
}

/** What the screen says about the access in use, line by line. */
export function healthLines(status: RedditAccessStatus, now = new Date()): HealthLine[] {
  const lines: HealthLine[] = [{ text: sourceText(status), problem: false }];
  const ok = (text: string) => lines.push({ text, problem: false });
  if (status.mode === 'session' && status.username) ok(`Account: u/${status.username}.`);
  if (status.mode === 'app') {
    const until = status.token?.validUntil ?? null;
    ok(
      until === null
        ? 'No token held yet: the server asks for one with the next request.'
        : `Token valid until ${clockTime(until)}.`,
    );
  }
  if (status.lastSuccess !== null) {
    ok(`Last answer from Reddit: ${asTimeAgo(status.lastSuccess, now)}.`);
  }
  const refused = status.lastRefusal;
  if (refused !== null) {
    const until = refused.resumeAt === null ? '' : ` (until ${clockTime(refused.resumeAt)})`;
    lines.push({
      text: `Last refusal, ${asTimeAgo(refused.at, now)}: ${refused.text}${until}.`,
      problem: true,
    });
  }
  const { remaining, resetAt, waitingUntil } = status.limit;
  if (waitingUntil !== null) lines.push({ text: `${waitingText(waitingUntil)}.`, problem: true });
  else if (remaining !== null && resetAt !== null) {
    const left = Math.floor(remaining);
    ok(
      `Rate limit: ${left} request${left === 1 ? '' : 's'} left, renewed at ${clockTime(resetAt)}.`,
    );
  }
  return lines;
}
