import { Attachment } from '../attachment';
import { canPlayCodecs, DEFAULT_PLAYBACK, VIDEO_QUALITY_LINES, type Playback } from '../playback';
import type { RedditVideoFacts } from '../../entity/mediaFacts';
import { REDDIT_VIDEO_HOST } from '../../../shared/hosts';
import { refusalOfStatus } from '../../downloader/mediaFailure';
import { log } from '../../../shared/log';
import type { Refusal } from '../../refusal';
import { FileStorage } from '../../storage/fileStorage';
import { mediaFileName } from '../../storage/mediaFileName';
import { platform } from '../../../platform/platform';
import type { ResolveContext, ResolverInterface } from './resolverInterface';

const PLAYLIST_NAME = 'DASHPlaylist.mpd';
const BASE_URL_PATTERN = /<BaseURL>(.+?)<\/BaseURL>/g;
const REPRESENTATION_PATTERN = /<Representation[\s\S]+?Representation>/g;
/** A link to one stream of a presentation, in any generation's naming. */
const STREAM_LINK = /\/(dash|cmaf)_[^/]*$/i;

/** What `processMpd` finds in a playlist and the playlist rewritten for local playback. */
export interface ProcessedMpd {
  'audio-url': string | null;
  'video-url': string | null;
  'audio-file': string | null;
  'video-file': string | null;
  'modified-mpd': string;
}

/** One stream a playlist offers. */
interface Stream {
  name: string;
  audio: boolean;
  height: number | null;
  bandwidth: number;
  codecs: string | null;
}

function attribute(element: string, name: string): string | null {
  const match = new RegExp(`\\s${name}="([^"]*)"`).exec(element.slice(0, element.indexOf('>')));
  return match ? match[1]! : null;
}

/** The number in a stream's name: "DASH_720.mp4" and "CMAF_AUDIO_128.mp4" say 720 and 128. */
function nameNumber(name: string): number | null {
  const match = /_(\d+)(?:\.\w+)?$/.exec(name);
  return match ? Number(match[1]) : null;
}

/**
 * Audio streams are named "DASH_audio.mp4", "DASH_AUDIO_128.mp4", "CMAF_AUDIO_128.mp4" or, in
 * old playlists, just "audio"; no video stream name holds the word. Their type says so too.
 */
function streamOf(representation: string, name: string): Stream {
  const mimeType = attribute(representation, 'mimeType') ?? '';
  const codecs = attribute(representation, 'codecs');
  const height = Number(attribute(representation, 'height'));
  const audio =
    name.toLowerCase().includes('audio') ||
    mimeType.startsWith('audio/') ||
    /^(mp4a|opus|ac-3|ec-3)/.test(codecs ?? '');
  return {
    name,
    audio,
    height: Number.isFinite(height) && height > 0 ? height : audio ? null : nameNumber(name),
    bandwidth: Number(attribute(representation, 'bandwidth')) || (nameNumber(name) ?? 0),
    codecs,
  };
}

function baseUrlNames(text: string): string[] {
  return Array.from(text.matchAll(BASE_URL_PATTERN), (match) => match[1]!);
}

/** H.264 first at equal height: it plays everywhere, and others only where the device says so. */
function codecRank(stream: Stream): number {
  return /^(avc1|avc3)/.test(stream.codecs ?? 'avc1') ? 1 : 0;
}

/**
 * The video stream to keep: the tallest at or below the chosen quality among those the device
 * plays, else the smallest there is. A stream of unknown height counts as fitting.
 */
function chooseVideo(streams: Stream[], playback: Playback): Stream | null {
  const playable = streams.filter((stream) => canPlayCodecs(stream.codecs, playback));
  const candidates = playable.length > 0 ? playable : streams;
  const limit = VIDEO_QUALITY_LINES[playback.videoQuality];
  const fitting = candidates.filter((stream) => (stream.height ?? 0) <= limit);
  const byHeight = (a: Stream, b: Stream) =>
    (a.height ?? 0) - (b.height ?? 0) || codecRank(a) - codecRank(b) || a.bandwidth - b.bandwidth;
  if (fitting.length > 0) return fitting.sort(byHeight).at(-1)!;
  return candidates.sort(byHeight)[0] ?? null;
}

function chooseAudio(streams: Stream[]): Stream | null {
  return streams.sort((a, b) => a.bandwidth - b.bandwidth).at(-1) ?? null;
}

/** "https://v.redd.it/ID" of a video address on the host (a playlist, a stream), else null. */
function videoBase(address: string | null): string | null {
  if (address === null) return null;
  try {
    const url = new URL(address);
    const id = url.pathname.split('/')[1];
    return url.host === REDDIT_VIDEO_HOST && id ? `${url.origin}/${id}` : null;
  } catch {
    return null;
  }
}

/** Where a playlist's relative stream names are found: its own directory, without a query. */
function directoryOf(playlistUrl: string): string {
  const url = new URL(playlistUrl);
  return url.origin + url.pathname.slice(0, url.pathname.lastIndexOf('/'));
}

/**
 * Videos on Reddit's video host: a DASH presentation kept as one video quality, the best audio
 * and the playlist rewritten to name the local copies of those two.
 */
export class RedditVideo implements ResolverInterface {
  canHandle(url: string): boolean {
    return url.toLowerCase().includes(`${REDDIT_VIDEO_HOST}/`);
  }

  async resolve(url: string, context?: ResolveContext): Promise<Attachment> {
    // A link to one stream of a presentation is a plain video file.
    if (STREAM_LINK.test(url.split('?')[0]!)) return Attachment.video(url);
    const base = url.endsWith('/') ? url.slice(0, -1) : url;
    return this._fromFacts(base, context?.facts?.redditVideo ?? null, context?.playback);
  }

  /** A video Reddit describes, whatever the post links to; null when the facts name no video. */
  async resolveFacts(video: RedditVideoFacts, playback?: Playback): Promise<Attachment | null> {
    const base = videoBase(video.dashUrl) ?? videoBase(video.fallbackUrl);
    return base === null ? null : this._fromFacts(base, video, playback);
  }

  /**
   * The playlist Reddit signed for the listing first, then the unsigned address; when neither
   * is served, the single-file fallback, which has no sound.
   */
  private async _fromFacts(
    base: string,
    video: RedditVideoFacts | null,
    playback: Playback = DEFAULT_PLAYBACK,
  ): Promise<Attachment> {
    const signed = video?.dashUrl ?? null;
    const dash = await this._processDash(base, playback, signed);
    if (dash.type !== 'ERROR' || !video?.fallbackUrl) return dash;
    const fallback = Attachment.video(video.fallbackUrl).withFailure(dash.failure);
    return video.hasAudio === false ? fallback : fallback.withNote('without sound');
  }

  /**
   * Fetches, rewrites and stores the playlist. The local copy is named by the unsigned address,
   * which stays the same when the listing brings a new signature.
   */
  async _processDash(
    baseUrl: string,
    playback: Playback = DEFAULT_PLAYBACK,
    signedUrl: string | null = null,
  ): Promise<Attachment> {
    const playlistUrl = `${baseUrl}/${PLAYLIST_NAME}`;
    const sources = signedUrl !== null && signedUrl !== playlistUrl ? [signedUrl] : [];
    let failure: Refusal | null = null;
    for (const source of [...sources, playlistUrl]) {
      const response = await platform('http').get(source);
      if (response.status !== 200) {
        log(`${REDDIT_VIDEO_HOST} MPD fetch failed ${response.status}: ${source}`);
        failure = refusalOfStatus(source, response);
        continue;
      }
      const mpd = RedditVideo.processMpd(directoryOf(source), await response.text(), playback);
      await new FileStorage(mediaFileName(playlistUrl)).write(mpd['modified-mpd']);
      return Attachment.dash(playlistUrl, mpd['video-url'], mpd['audio-url']);
    }
    return Attachment.error(failure);
  }

  /**
   * Keeps one video representation, chosen by its height (never by document order), and the
   * best audio, and points their BaseURLs at the local files. Streams are told apart by the exact
   * text of their BaseURL: a name can be a common word ("audio") or the prefix of another, so
   * matching it anywhere in the text would touch attributes and other representations. All
   * other text is kept as is.
   */
  static processMpd(baseUrl: string, mpd: string, playback = DEFAULT_PLAYBACK): ProcessedMpd {
    const streams: Stream[] = [];
    for (const [representation] of mpd.matchAll(REPRESENTATION_PATTERN)) {
      for (const name of baseUrlNames(representation)) streams.push(streamOf(representation, name));
    }
    const audioName = chooseAudio(streams.filter((stream) => stream.audio))?.name ?? null;
    const videoName =
      chooseVideo(
        streams.filter((stream) => !stream.audio),
        playback,
      )?.name ?? null;

    let modified = mpd;
    for (const [representation] of mpd.matchAll(REPRESENTATION_PATTERN)) {
      const names = baseUrlNames(representation);
      const kept =
        (audioName !== null && names.includes(audioName)) ||
        (videoName !== null && names.includes(videoName));
      if (!kept) modified = modified.replace(representation, '');
    }

    const streamUrl = (name: string) => (/^https?:\/\//.test(name) ? name : `${baseUrl}/${name}`);
    const audioUrl = audioName === null ? null : streamUrl(audioName);
    const videoUrl = videoName === null ? null : streamUrl(videoName);
    const audioFile = audioUrl === null ? null : mediaFileName(audioUrl);
    const videoFile = videoUrl === null ? null : mediaFileName(videoUrl);
    // One pass, so that a local name is never rewritten again.
    modified = modified.replace(BASE_URL_PATTERN, (element, name: string) => {
      if (name === audioName) return `<BaseURL>${audioFile}</BaseURL>`;
      if (name === videoName) return `<BaseURL>${videoFile}</BaseURL>`;
      return element;
    });

    return {
      'audio-url': audioUrl,
      'video-url': videoUrl,
      'audio-file': audioFile,
      'video-file': videoFile,
      'modified-mpd': modified,
    };
  }
}
