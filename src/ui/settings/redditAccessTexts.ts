/*
 * Turns a RedditAccessStatus into English sentences and keeps no state of its own. `accessWarning`
 * picks at most one sentence, the first that applies, while `healthLines` gathers every line that
 * applies, in display order, from the small helpers above it. Both judge a session's end against
 * SESSION_WARNING_MS and write it with `dayAndTime`, so the short warning and the detailed lines
 * agree. The current time is a parameter throughout, so one call measures everything against the
 * same moment.
 */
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
  none: "Reddit's public feeds: no scores, comments may be flat.",
};

/** How long before a session's end the app warns of it. */
export const SESSION_WARNING_MS = 2 * 24 * 60 * 60_000;

const dayFormat = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
});
const yearFormat = new Intl.DateTimeFormat('en-US', { year: 'numeric' });

/** A moment as the access screen names it: "Tue, Jan 5, 18:32", with the year when not this one. */
export function dayAndTime(milliseconds: number, now = Date.now()): string {
  // Years are compared as formatted text, so they follow the same local time zone as the day. With
  // `now` in 2025, a moment in January 2026 reads "Mon, Jan 5, 2026, " and then the clock time;
  // within 2026 the year is dropped.
  const year = yearFormat.format(milliseconds);
  const day = dayFormat.format(milliseconds);
  const dated = year === yearFormat.format(now) ? day : `${day}, ${year}`;
  return `${dated}, ${clockTime(milliseconds)}`;
}

/**
 * What the home screen warns of before any pull: a sign-in Reddit refused, a session that ends
 * within two days (or has ended), a spent daily budget. Null when all is well.
 */
export function accessWarning(status: RedditAccessStatus, now = Date.now()): string | null {
  // A missing health check gives undefined here, which is not false, so access that was never
  // checked does not count as refused.
  const refused = status.health?.ok === false && status.health.problem === 'refused';
  if (status.mode === 'session') {
    // The checks run from most to least serious: a session that is refused or no longer held is
    // reported as such even if its end date is still ahead.
    if (refused || status.session?.held === false) {
      return 'Reddit no longer accepts the saved session: sign in again on Reddit access';
    }
    // A missing session and a session without a known end both become null, and neither gives a
    // warning about time.
    const endsAt = status.session?.endsAt ?? null;
    if (endsAt !== null && endsAt <= now) {
      return 'The saved Reddit session has ended: sign in again on Reddit access';
    }
    // The end has not passed at this point, so the difference is positive. 47 hours ahead warns,
    // exactly 48 hours still warns, 49 hours does not.
    if (endsAt !== null && endsAt - now <= SESSION_WARNING_MS) {
      return `The saved Reddit session ends on ${dayAndTime(endsAt, now)}: sign in again on Reddit access before then`;
    }
  }
  if (status.mode === 'app' && refused) {
    return 'Reddit no longer accepts the saved client id: check Reddit access';
  }
  const { used, limit, renewsAt } = status.budget;
  // Reached in every mode once no sign-in problem was found. Reaching the limit counts as spent:
  // 100 used of 100 warns, 99 does not.
  if (used >= limit) {
    return `Today's budget of ${limit.toLocaleString('en-US')} Reddit requests is spent until ${clockTime(renewsAt)}: raise it on Reddit access`;
  }
  return null;
}

/** One line of the health of Reddit access; `problem` lines show in the accent colour. */
export interface HealthLine {
  text: string;
  problem: boolean;
}

function sourceText(status: RedditAccessStatus): string {
  if (status.source === 'environment') return 'Set by environment variables of the server.';
  if (status.source === 'settings file') {
    // A null path means the settings are held in memory only, so the user is told they last until
    // the server stops.
    return status.settingsFile === null
      ? 'Kept by the server until it stops.'
      : `Saved on the server in ${status.settingsFile}.`;
  }
  return 'Nothing saved yet.';
}

/**
 * Null means there is nothing to say: another mode, no session, or a held session whose end is
 * unknown. The caller then adds no line.
 */
function sessionLine(status: RedditAccessStatus, now: number): HealthLine | null {
  const session = status.session;
  if (status.mode !== 'session' || session === null) return null;
  if (!session.held) {
    return {
      text: 'Reddit deleted the session (a sign-out ends it): copy a new cookie.',
      problem: true,
    };
  }
  if (session.endsAt === null) return null;
  const when = dayAndTime(session.endsAt, now);
  if (session.endsAt <= now)
    return { text: `The session ended on ${when}: copy a new cookie.`, problem: true };
  // An end that has passed was handled above; without that order it would match here too, because
  // its difference is negative.
  if (session.endsAt - now <= SESSION_WARNING_MS) {
    return { text: `The session ends on ${when}: copy a new cookie before then.`, problem: true };
  }
  return { text: `The session ends on ${when}, unless Reddit renews it first.`, problem: false };
}

function feedLines(status: RedditAccessStatus): HealthLine[] {
  const feed = status.feed;
  // No feed information gives an empty array, which the caller can spread without a check.
  if (feed === null) return [];
  const lines: HealthLine[] = [
    {
      text: 'Where Reddit refuses its JSON without sign-in, listings and threads come from its public feeds: no scores, comments may be flat, NSFW listings left out.',
      problem: false,
    },
  ];
  if (feed.privateFeed === 'set') {
    lines.push({
      text: "Your private feed address is set: it lifts the feeds' limit.",
      problem: false,
    });
  }
  if (feed.waitingUntil !== null) {
    lines.push({
      text: `Reddit's feeds ask to wait: the next one goes at ${clockTime(feed.waitingUntil)}.`,
      problem: true,
    });
  }
  return lines;
}

/** Today's use of the server's daily budget of Reddit requests. */
export function budgetLine(status: RedditAccessStatus): HealthLine {
  const { used, limit, renewsAt } = status.budget;
  const number = (n: number) => n.toLocaleString('en-US');
  return {
    text: `${number(used)} of ${number(limit)} requests used today; the count starts again at ${clockTime(renewsAt)}.`,
    problem: used >= limit,
  };
}

/**
 * What the screen says about the access in use, line by line. `shown` is the answer the screen
 * shows beside its button, which is not said twice.
 */
export function healthLines(
  status: RedditAccessStatus,
  now = new Date(),
  shown: string | null = null,
): HealthLine[] {
  // The source line always comes first, so the result is never empty.
  const lines: HealthLine[] = [{ text: sourceText(status), problem: false }];
  const ok = (text: string) => lines.push({ text, problem: false });
  if (status.mode === 'session' && status.username) ok(`Account: u/${status.username}.`);
  const session = sessionLine(status, now.getTime());
  if (session) lines.push(session);
  if (status.mode === 'app') {
    const until = status.token?.validUntil ?? null;
    ok(
      until === null
        ? 'No token held yet: the server asks for one with the next request.'
        : `Token valid until ${clockTime(until)}.`,
    );
  }
  lines.push(...feedLines(status));
  const health = status.health;
  // Compared by exact text: the check is left out only when the screen already shows the very same
  // sentence. The last refusal below follows the same rule.
  if (health !== null && health.text !== shown) {
    lines.push({
      text: `Checked ${asTimeAgo(health.at, now)}: ${health.text}`,
      problem: !health.ok,
    });
  }
  if (status.lastSuccess !== null) {
    ok(`Last answer from Reddit: ${asTimeAgo(status.lastSuccess, now)}.`);
  }
  const refused = status.lastRefusal;
  if (refused !== null && refused.text !== shown) {
    // The resume time is optional, so its brackets are built apart and vanish with it.
    const until = refused.resumeAt === null ? '' : ` (until ${clockTime(refused.resumeAt)})`;
    lines.push({
      text: `Last refusal, ${asTimeAgo(refused.at, now)}: ${refused.text}${until}.`,
      problem: true,
    });
  }
  const { remaining, resetAt, waitingUntil } = status.limit;
  // A wait in force replaces the count of requests left, which is shown only when both the count
  // and its reset time are known.
  if (waitingUntil !== null) lines.push({ text: `${waitingText(waitingUntil)}.`, problem: true });
  else if (remaining !== null && resetAt !== null) {
    // The count may be fractional and is rounded down so as not to promise too much: 1.9 reads "1
    // request left", 0.5 reads "0 requests left".
    const left = Math.floor(remaining);
    ok(
      `Rate limit: ${left} request${left === 1 ? '' : 's'} left, renewed at ${clockTime(resetAt)}.`,
    );
  }
  return lines;
}
