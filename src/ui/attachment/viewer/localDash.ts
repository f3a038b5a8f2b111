/**
 * The DASH player for playlists in the app directory. Its requests go to a scheme of our own
 * that reads the files: the rewritten playlist names its media files without a directory, so
 * they resolve against the playlist's own address (which keeps the directory) and arrive here
 * with the byte ranges the player asks for.
 */
import type shakaNamespace from 'shaka-player/dist/shaka-player.dash-es2021.js';
import { pagePlatform } from '../../../platform/pagePlatform';

type Shaka = typeof shakaNamespace;
export type DashPlayer = InstanceType<Shaka['Player']>;

const LOCAL_SCHEME = 'quilbrook-file';

function localUri(path: string): string {
  return `${LOCAL_SCHEME}://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The file path of a local address, whether or not the player kept its empty host. */
function pathOfLocalUri(uri: string): string {
  return decodeURIComponent(new URL(uri).pathname);
}

/** "bytes=a-b" or "bytes=a-" as inclusive bounds; null for no (or an unreadable) range. */
export function parseRange(header: string | undefined): { start: number; end?: number } | null {
  const match = /^bytes=(\d+)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  return { start: Number(match[1]), ...(match[2] ? { end: Number(match[2]) } : {}) };
}

function readLocalFiles(shaka: Shaka): shakaNamespace.extern.SchemePlugin {
  return (uri, request) => {
    const rangeHeader = Object.entries(request.headers).find(
      ([name]) => name.toLowerCase() === 'range',
    )?.[1];
    const range = parseRange(rangeHeader);
    const read = pagePlatform('localMedia')
      .readRange(pathOfLocalUri(uri), range?.start, range?.end)
      .then(
        (part): shakaNamespace.extern.Response => ({
          uri,
          originalUri: uri,
          originalRequest: request,
          data: part.bytes,
          status: range ? 206 : 200,
          headers: range ? { 'content-range': `bytes ${part.start}-${part.end}/${part.size}` } : {},
        }),
        (error: unknown) => {
          throw new shaka.util.Error(
            shaka.util.Error.Severity.CRITICAL,
            shaka.util.Error.Category.NETWORK,
            shaka.util.Error.Code.HTTP_ERROR,
            uri,
            error,
          );
        },
      );
    return shaka.util.AbortableOperation.notAbortable(read);
  };
}

let loading: Promise<Shaka> | undefined;

/** The player library, loaded on first use (it is large) with the local scheme registered. */
function loadShaka(): Promise<Shaka> {
  return (loading ??= import('shaka-player/dist/shaka-player.dash-es2021.js').then(
    ({ default: shaka }) => {
      shaka.polyfill.installAll();
      shaka.net.NetworkingEngine.registerScheme(LOCAL_SCHEME, readLocalFiles(shaka));
      return shaka;
    },
  ));
}

/** A new DASH player; it holds nothing until `playLocalDash`. */
export async function newDashPlayer(): Promise<DashPlayer> {
  const shaka = await loadShaka();
  return new shaka.Player();
}

/** Attaches the player to the element and loads the local playlist at `path`. */
export async function playLocalDash(
  player: DashPlayer,
  video: HTMLVideoElement,
  path: string,
): Promise<void> {
  await player.attach(video);
  await player.load(localUri(path), null, 'application/dash+xml');
}
