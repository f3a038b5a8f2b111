/*
 * Checks the wording that tells a user how Reddit access stands. Every case starts from a status
 * with a working session and budget left, overrides the fields in question, and passes a fixed
 * time along with it. The home screen's accessWarning must return one sentence or null, while
 * healthLines lists the last check for the access screen.
 */
import { describe, expect, it } from 'vitest';
import type { RedditAccessStatus } from '../../src/shared/redditAccessProtocol';
import { accessWarning, healthLines } from '../../src/ui/settings/redditAccessTexts';

/**
 * Built from local time, as are the budget's renewal times, because the expected texts show local
 * clock times such as 00:00. Month 0 is January.
 */
const NOW = new Date(2027, 0, 4, 12, 0).getTime();
const HOUR = 3_600_000;

/**
 * Overrides replace whole top-level fields and are not merged deeper, so a case that changes the
 * session must give both held and endsAt.
 */
function status(fields: Partial<RedditAccessStatus> = {}): RedditAccessStatus {
  return {
    mode: 'session',
    source: 'settings file',
    settingsFile: null,
    sessionCookie: 'set',
    clientId: 'not set',
    clientSecret: 'not set',
    username: null,
    userAgent: null,
    token: null,
    lastSuccess: null,
    lastRefusal: null,
    health: null,
    session: { held: true, endsAt: null },
    feed: null,
    budget: { used: 10, limit: 3000, renewsAt: new Date(2027, 0, 5).getTime() },
    limit: { used: null, remaining: null, resetAt: null, waitingUntil: null },
    ...fields,
  };
}
const refused = { ok: false, text: 'x.', at: NOW, problem: 'refused' } as const;

describe('the home screen warns before a pull', () => {
  it.each([
    [
      'of a session Reddit refused',
      status({ health: refused }),
      /^Reddit no longer accepts the saved session/,
    ],
    [
      'of a session Reddit deleted',
      status({ session: { held: false, endsAt: null } }),
      /^Reddit no longer accepts the saved session/,
    ],
    [
      'of a session that has ended',
      status({ session: { held: true, endsAt: NOW - HOUR } }),
      /^The saved Reddit session has ended/,
    ],
    [
      'of a session ending within two days',
      status({ session: { held: true, endsAt: NOW + 47 * HOUR } }),
      /^The saved Reddit session ends on Wed, Jan 6, 11:00: sign in again/,
    ],
    [
      'of a client id Reddit refused',
      status({ mode: 'app', session: null, health: refused }),
      /^Reddit no longer accepts the saved client id/,
    ],
    [
      'of a spent daily budget',
      status({ budget: { used: 3000, limit: 3000, renewsAt: new Date(2027, 0, 5).getTime() } }),
      /^Today's budget of 3,000 Reddit requests is spent until 00:00/,
    ],
  ])('%s', (_case, given, text) => {
    // 47 hours after January 4, 12:00 is January 6, 11:00, just inside two days. The patterns are
    // tied to the start of the text only, so what follows may change freely.
    expect(accessWarning(given, NOW)).toMatch(text);
  });

  it.each([
    ['a session far from its end', status({ session: { held: true, endsAt: NOW + 72 * HOUR } })],
    [
      'a check that could not reach Reddit',
      status({ health: { ...refused, problem: 'unreachable' } }),
    ],
    ['no sign-in, refused or not', status({ mode: 'none', session: null, health: refused })],
  ])('of nothing for %s', (_case, given) => {
    // An end 72 hours off is too far away to mention, an unreachable Reddit proves nothing about
    // the session, and without a sign-in there is nothing to renew.
    expect(accessWarning(given, NOW)).toBeNull();
  });
});

describe('the access screen', () => {
  it('says a check once: not among its lines while the same words show beside the button', () => {
    const checked = status({
      health: { ok: false, text: 'Reddit refused.', at: NOW, problem: 'refused' },
    });
    // The last argument is the text already visible beside the button, null when there is none.
    const texts = (shown: string | null) =>
      healthLines(checked, new Date(NOW), shown).map((l) => l.text);
    expect(texts(null)).toContain('Checked just now: Reddit refused.');
    // The lines are joined so that the words are found anywhere, even behind a different prefix.
    expect(texts('Reddit refused.').join('\n')).not.toContain('Reddit refused.');
  });
});
