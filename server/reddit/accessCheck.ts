/**
 * The check of a way to reach Reddit, with one cheap request: the account of a session
 * (`/api/me.json`), a fresh token for an app, and without sign-in the front page's JSON, or its
 * feed when the JSON is refused. It checks what it is given, in use or not yet: a sign-in that
 * fails its check is never put in use. The verdict is one sentence, with what kind of problem it
 * names, so the app can tell a refused sign-in from a network that is down.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { RedditAccessCheck, RedditHealthProblem } from '../../src/shared/redditAccessProtocol';
import { REDIRECT_STATUSES } from '../responses';
import type { CallUpstream } from '../relay/upstreamCall';
import { TokenError, type AppToken } from './appToken';
import { answerWords, isLoginPage, isWebPage, sentence, unreachableText } from './accessTexts';
import { probeFeedAddress, type PrivateFeed } from './feedAddress';
import type { FeedQueue } from './feedQueue';
import type { SessionJar } from './sessionJar';

export interface CheckOutcome extends RedditAccessCheck {
  problem: RedditHealthProblem | null;
}

/** What is checked: the resources of one mode, in use or offered. */
export type Trial =
  | { mode: 'session'; jar: SessionJar }
  | { mode: 'app'; token: AppToken }
  | { mode: 'none'; privateFeed: PrivateFeed | null };

export interface CheckContext {
  call: CallUpstream;
  feeds: FeedQueue;
  userAgent: string;
}

const ME = 'https://www.reddit.com/api/me.json';
const FRONT_PAGE = 'https://www.reddit.com/.json?limit=1';
const NEW_COOKIE = 'copy a new cookie from a browser that is signed in to Reddit';

const ok = (text: string): CheckOutcome => ({ ok: true, text: sentence(text), problem: null });
const failed = (text: string, problem: RedditHealthProblem): CheckOutcome => ({
  ok: false,
  text: sentence(text),
  problem,
});

export async function checkTrial(trial: Trial, context: CheckContext): Promise<CheckOutcome> {
  if (trial.mode === 'app') return checkApp(trial.token);
  if (trial.mode === 'session') return checkSession(trial.jar, context);
  return checkWithoutSignIn(trial.privateFeed, context);
}

async function checkApp(token: AppToken): Promise<CheckOutcome> {
  try {
    await token.bearer();
    return ok('Reddit accepted the client id and gave a token');
  } catch (error) {
    const failure = error instanceof TokenError ? error : null;
    if (failure?.refusal === 'client-revoked') return failed(failure.message, 'refused');
    if (failure?.refusal === 'unreachable') return failed(failure.message, 'unreachable');
    return failed(failure?.message ?? String(error), 'other');
  }
}

/** One GET of the check; null when Reddit could not be reached (the outcome says so). */
async function ask(
  context: CheckContext,
  address: string,
  headers: Record<string, string> = {},
): Promise<
  { url: URL; status: number; headers: IncomingHttpHeaders; body: string } | CheckOutcome
> {
  const url = new URL(address);
  try {
    const answer = await context.call({
      method: 'GET',
      url,
      headers: { 'user-agent': context.userAgent, ...headers },
    });
    return { url, ...answer };
  } catch (error) {
    return failed(unreachableText(error), 'unreachable');
  }
}

async function checkSession(jar: SessionJar, context: CheckContext): Promise<CheckOutcome> {
  const url = new URL(ME);
  const answer = await ask(context, ME, { cookie: jar.cookieHeader(url) });
  if ('ok' in answer) return answer;
  jar.merge(url, answer.headers['set-cookie']);
  const { status, headers } = answer;
  const login =
    REDIRECT_STATUSES.has(status) &&
    isLoginPage(typeof headers.location === 'string' ? headers.location : undefined, url);
  if (login || status === 401 || status === 403) {
    return failed(`Reddit no longer accepts this session: ${NEW_COOKIE}`, 'refused');
  }
  if (status !== 200) return failed(`Reddit ${answerWords(status)}`, 'other');
  let name: unknown;
  try {
    const me = JSON.parse(answer.body) as { name?: unknown; data?: { name?: unknown } };
    name = me.data?.name ?? me.name;
  } catch {
    // judged below
  }
  if (typeof name === 'string' && name !== '') return ok(`Signed in as u/${name}`);
  return failed(`Reddit does not know this session: ${NEW_COOKIE}`, 'refused');
}

async function checkWithoutSignIn(
  privateFeed: PrivateFeed | null,
  context: CheckContext,
): Promise<CheckOutcome> {
  // A private feed given is what is to be checked; else the JSON, and the feed where it refuses.
  if (privateFeed === null) {
    const answer = await ask(context, FRONT_PAGE);
    if ('ok' in answer) return answer;
    const { status, headers } = answer;
    if (status === 200 && !isWebPage(headers)) {
      return ok('Reddit answers this computer without sign-in');
    }
    const refused =
      status === 401 ||
      status === 403 ||
      (status === 200 && isWebPage(headers)) ||
      (REDIRECT_STATUSES.has(status) &&
        isLoginPage(
          typeof headers.location === 'string' ? headers.location : undefined,
          answer.url,
        ));
    if (!refused) return failed(`Reddit ${answerWords(status)}`, 'other');
  }
  const which = privateFeed ? 'your private feed' : 'its public feed';
  const read = await context.feeds.read(probeFeedAddress(privateFeed));
  switch (read.kind) {
    case 'entries':
    case 'limited':
      return ok(
        `Reddit refuses its JSON without sign-in, so listings come from ${which}: no scores, comments may be flat`,
      );
    case 'failed':
      if (read.status === null) return failed(unreachableText(null), 'unreachable');
      return failed(
        `Reddit refuses this computer without sign-in, and ${which} gave nothing: add a session or a client id`,
        'refused',
      );
    case 'unreadable':
      return failed(`Reddit's feed could not be read: ${read.why}`, 'other');
    default:
      return failed(
        privateFeed
          ? 'Reddit refuses this private feed address: copy it again from reddit.com/prefs/feeds'
          : 'Reddit refuses this computer without sign-in, even its public feed: add a session or a client id',
        'refused',
      );
  }
}
