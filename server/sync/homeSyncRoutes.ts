/**
 * The endpoints of the listings the server keeps fresh: their state (GET), a listing kept fresh
 * or no more (PUT), and one listing's sync started at once (POST). Paired devices and this
 * computer only, changes from the server's own pages only.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  HOME_SYNC_LISTINGS_PATH,
  HOME_SYNC_PATH,
  HOME_SYNC_RUN_PATH,
  type SyncNowAnswer,
} from '../../src/shared/homeSyncProtocol';
import { describeError } from '../../src/shared/log';
import type { Access } from '../access';
import { readJsonBody, sendError, sendJson } from '../responses';
import type { HomeSync } from './homeSync';
import { readKeepFresh } from './keptListings';

const MAX_BODY_BYTES = 16 * 1024;

function refuseMethod(res: ServerResponse, path: string, allowed: string): void {
  sendError(res, 405, `use ${allowed.replace(', HEAD', '')} on ${path}`, { Allow: allowed });
}

/** Answers the request when it is one of these endpoints; false when it is not. */
export async function handleHomeSyncRoute(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  access: Access,
  ready: Promise<HomeSync | null>,
): Promise<boolean> {
  const paths = [HOME_SYNC_PATH, HOME_SYNC_LISTINGS_PATH, HOME_SYNC_RUN_PATH];
  if (!paths.includes(pathname)) return false;
  const homeSync = await ready;
  const method = req.method ?? '';
  if (pathname === HOME_SYNC_PATH) {
    if (method !== 'GET' && method !== 'HEAD') refuseMethod(res, pathname, 'GET, HEAD');
    else if (access.guard(req, res, 'read')) {
      if (homeSync) sendJson(res, 200, homeSync.status());
      else sendError(res, 404, 'this server keeps no listings fresh');
    }
    return true;
  }
  const wanted = pathname === HOME_SYNC_LISTINGS_PATH ? 'PUT' : 'POST';
  if (method !== wanted) {
    refuseMethod(res, pathname, wanted);
    return true;
  }
  if (!access.guard(req, res, 'write')) return true;
  if (!homeSync) {
    sendError(res, 404, 'this server keeps no listings fresh');
    return true;
  }
  const read = await readJsonBody(req, res, MAX_BODY_BYTES);
  if (read === undefined) return true;
  const body = read.value;
  if (pathname === HOME_SYNC_LISTINGS_PATH) {
    const request = readKeepFresh(body);
    if (typeof request === 'string') {
      sendError(res, 400, request);
      return true;
    }
    try {
      await homeSync.keepFresh(request);
    } catch (error) {
      sendError(res, 400, describeError(error));
      return true;
    }
    sendJson(res, 200, homeSync.status());
    return true;
  }
  const url = (body as { url?: unknown } | null)?.url;
  if (typeof url !== 'string') {
    sendError(res, 400, 'url must be the address of a listing the server keeps fresh');
    return true;
  }
  const started = homeSync.syncNow(url);
  const answer: SyncNowAnswer = { text: started.text, status: homeSync.status() };
  if (started.ok) sendJson(res, started.status, answer);
  else sendError(res, started.status, started.text);
  return true;
}
