/**
 * The settings endpoints of the server's Reddit access: its state (GET), new credentials (PUT,
 * checked at once), none (DELETE), and a check of the ones in use (POST .../check). Reading
 * needs what reading settings needs; changing needs a client on this machine or a paired
 * device, from the server's own pages.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  REDDIT_ACCESS_CHECK_PATH,
  REDDIT_ACCESS_PATH,
  REDDIT_BUDGET_PATH,
  type RedditAccessChange,
} from '../../src/shared/redditAccessProtocol';
import type { Access } from '../access';
import { readJsonBody, sendError, sendJson } from '../responses';
import type { RedditAccess } from './redditAccess';
import { InvalidCredentials, SettingsNotSaved, type RedditCredentials } from './settings';
import { reportError } from '../../src/shared/log';
import { problemWithLimit } from './dailyBudget';
import { readPrivateFeed } from './feedAddress';

/**
 * Caps the body of both PUT endpoints at 16,384 bytes.
 */
const MAX_BODY_BYTES = 16 * 1024;
const MODES = new Set(['none', 'session', 'app']);
/**
 * Fields copied into the update as they stand. privateFeed is not among them, because one address
 * there turns into two stored values, feedToken and feedUser.
 */
const FIELDS = ['sessionCookie', 'clientId', 'clientSecret', 'username'] as const;

/** The update a body asks for, or what is wrong with it. */
export function readUpdate(value: unknown): Partial<RedditCredentials> | string {
  // An array gets past this test, but it has no mode and is refused by the next one.
  if (typeof value !== 'object' || value === null) return 'the body is not a JSON object';
  const fields = value as Record<string, unknown>;
  const mode = fields['mode'];
  // The mode is required in every update, even one that only changes the private feed.
  if (typeof mode !== 'string' || !MODES.has(mode))
    return 'mode must be "none", "session" or "app"';
  const update: Partial<RedditCredentials> = { mode: mode as RedditCredentials['mode'] };
  for (const name of FIELDS) {
    const field = fields[name];
    // An absent field stays out of the update while an empty string is copied into it, so
    // reddit.update can tell the two apart.
    if (field === undefined) continue;
    if (typeof field !== 'string') return `${name} must be a text`;
    update[name] = field;
  }
  const privateFeed = fields['privateFeed'];
  if (privateFeed === undefined) return update;
  if (typeof privateFeed !== 'string') return 'privateFeed must be a text';
  // An empty address removes the private feed.
  const feed = privateFeed.trim() === '' ? { token: '', user: '' } : readPrivateFeed(privateFeed);
  // A string here is readPrivateFeed's complaint, passed on as this function's own. An address
  // with "?user=abc" but no feed value ends here, and the PUT is answered with 400.
  if (typeof feed === 'string') return feed;
  return { ...update, feedToken: feed.token, feedUser: feed.user };
}

/**
 * Runs an update or a check and sends the one answer for it. The two known failures become a 400
 * or a 500; any other error is rethrown with nothing sent, so the caller has to handle it.
 */
async function change(
  res: ServerResponse,
  reddit: RedditAccess,
  run: () => Promise<RedditAccessChange['check']>,
): Promise<void> {
  let check;
  try {
    check = await run();
  } catch (error) {
    if (error instanceof InvalidCredentials) {
      sendError(res, 400, error.message);
    } else if (error instanceof SettingsNotSaved) {
      // The underlying cause goes to the log only; the client gets just the message.
      reportError(error.cause, 'Quilbrook server: the Reddit access was not saved');
      sendError(res, 500, error.message);
    } else throw error;
    return;
  }
  // The status is read after run has finished, so the answer describes the access as the change
  // left it.
  sendJson(res, 200, { status: reddit.status(), check } satisfies RedditAccessChange);
}

/** Answers the request when it is one of these endpoints; false when it is not. */
export async function handleRedditAccessRoute(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  access: Access,
  reddit: RedditAccess,
): Promise<boolean> {
  const method = req.method ?? '';
  if (pathname === REDDIT_ACCESS_PATH) {
    if (method === 'GET' || method === 'HEAD') {
      if (access.guard(req, res, 'read')) sendJson(res, 200, reddit.status());
      return true;
    }
    // Unsupported methods are turned away before the guard is asked, so a 405 says nothing about
    // the client's rights.
    if (method !== 'PUT' && method !== 'DELETE') {
      sendError(res, 405, `use GET, PUT or DELETE on ${REDDIT_ACCESS_PATH}`, {
        Allow: 'GET, HEAD, PUT, DELETE',
      });
      return true;
    }
    // The guard comes before the body is read, so a refused client's credentials are never parsed.
    if (!access.guard(req, res, 'write')) return true;
    if (method === 'DELETE') {
      await change(res, reddit, () => reddit.update({ mode: 'none' }));
      return true;
    }
    const body = await readJsonBody(req, res, MAX_BODY_BYTES, 'the credentials');
    // Undefined means there is no body to work with. A body of JSON null still arrives as an
    // object whose value is null, and readUpdate refuses it.
    if (body === undefined) return true;
    const update = readUpdate(body.value);
    if (typeof update === 'string') {
      sendError(res, 400, update);
      return true;
    }
    await change(res, reddit, () => reddit.update(update));
    return true;
  }
  if (pathname === REDDIT_BUDGET_PATH) {
    if (method !== 'PUT') {
      sendError(res, 405, `use PUT on ${REDDIT_BUDGET_PATH}`, { Allow: 'PUT' });
      return true;
    }
    if (!access.guard(req, res, 'write')) return true;
    const body = await readJsonBody(req, res, MAX_BODY_BYTES);
    if (body === undefined) return true;
    // A null body or one without a limit gives undefined here, which problemWithLimit refuses like
    // any other non-number.
    const limit = (body.value as { limit?: unknown } | null)?.limit;
    const problem = problemWithLimit(limit);
    if (problem !== null) {
      sendError(res, 400, problem);
      return true;
    }
    // The cast holds because only whole numbers from 1 to 1,000,000 get past the check above.
    reddit.budget.setLimit(limit as number);
    sendJson(res, 200, reddit.status());
    return true;
  }
  if (pathname === REDDIT_ACCESS_CHECK_PATH) {
    if (method !== 'POST') {
      sendError(res, 405, `use POST on ${REDDIT_ACCESS_CHECK_PATH}`, { Allow: 'POST' });
      return true;
    }
    // A check changes no settings here, yet it needs the write right.
    if (access.guard(req, res, 'write')) await change(res, reddit, () => reddit.check());
    return true;
  }
  // Reached only when the path matches none of the three; a known path with a wrong method has
  // already been answered and returned true.
  return false;
}
