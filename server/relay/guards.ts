/**
 * What keeps relayed bytes from ever acting as part of the app. The relay shares the app's
 * origin, so an upstream answer that the browser loaded as a script, a worker, a service worker
 * or a page would run with the app's rights over the user's offline data. The app only ever
 * reads the relay with fetch(); everything else is refused, and an answer's type is passed on
 * only when it names passive data.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { ORIGINAL_TYPE_HEADER } from '../../src/shared/relayProtocol';

/**
 * Why a request is not the app's own fetch(), or null when it is. Browsers name what a request
 * loads in Sec-Fetch-Dest ("empty" for fetch()) and mark the fetch of a service worker's script
 * with Service-Worker; a client that sends neither (Node, an older browser) still meets the
 * neutral content types below.
 */
export function refusalOfNonFetch(headers: IncomingHttpHeaders): string | null {
  if (headers['service-worker'] !== undefined) {
    return 'the relay does not serve service worker scripts';
  }
  const destination = headers['sec-fetch-dest'];
  if (destination !== undefined && destination !== 'empty') {
    return `the relay answers only the app's own requests, not a load of a ${String(destination).slice(0, 40)}`;
  }
  return null;
}

// Types a browser treats as data: it never runs them, nor renders them as a document of the
// origin. Images exclude SVG, which can carry script.
const PASSIVE_TYPES = new Set([
  'application/json',
  'text/plain',
  'application/octet-stream',
  'application/dash+xml',
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'audio/mpegurl',
  'application/mp4',
]);
const PASSIVE_FAMILIES = ['image/', 'video/', 'audio/'];
const ACTIVE_IN_FAMILY = new Set(['image/svg+xml']);

/** The type without its parameters, lower-cased: "text/html; charset=utf-8" gives "text/html". */
export function typeEssence(contentType: string): string {
  return contentType.split(';')[0]!.trim().toLowerCase();
}

export function isPassiveType(contentType: string): boolean {
  const essence = typeEssence(contentType);
  if (PASSIVE_TYPES.has(essence)) return true;
  if (ACTIVE_IN_FAMILY.has(essence)) return false;
  return PASSIVE_FAMILIES.some((family) => essence.startsWith(family));
}

/**
 * The content type headers of a relayed answer. A type that could run or render (script, HTML,
 * SVG, XML, anything unknown) goes out as application/octet-stream, which no browser executes
 * under nosniff; the upstream's own type travels beside it for the app's reading of the body
 * (its character set, or recognising a login page answered in place of a picture).
 */
export function relayedTypeHeaders(upstreamType: string | undefined): Record<string, string> {
  if (upstreamType === undefined) return {};
  if (isPassiveType(upstreamType)) return { 'Content-Type': upstreamType };
  return {
    'Content-Type': 'application/octet-stream',
    [ORIGINAL_TYPE_HEADER]: upstreamType,
  };
}
