import { Attachment } from '../attachment';
import { REDDIT_VIDEO_HOST } from '../../hosts';
import { log } from '../../log';
import { FileStorage } from '../../storage/fileStorage';
import { mediaFileName } from '../../storage/mediaFileName';
import { platform } from '../../../platform/platform';
import type { ResolverInterface } from './resolverInterface';

const PLAYLIST_NAME = 'DASHPlaylist.mpd';
const BASE_URL_PATTERN = /<BaseURL>(.+?)<\/BaseURL>/g;
const REPRESENTATION_PATTERN = /<Representation[\s\S]+?Representation>/g;

/** What `processMpd` finds in a playlist and the playlist rewritten for local playback. */
export interface ProcessedMpd {
  'audio-url': string | null;
  'video-url': string | null;
  'audio-file': string | null;
  'video-file': string | null;
  'modified-mpd': string;
}

/**
 * Audio streams are named "DASH_audio.mp4", "DASH_AUDIO_128.mp4" or, in old playlists, just
 * "audio"; no video stream name holds the word.
 */
function isAudioName(name: string): boolean {
  return name.toLowerCase().includes('audio');
}

function baseUrlNames(text: string): string[] {
  return Array.from(text.matchAll(BASE_URL_PATTERN), (match) => match[1]!);
}

/**
 * Videos on Reddit's video host: a DASH presentation kept as one video quality, the audio and
 * the playlist rewritten to name the local copies of those two.
 */
export class RedditVideo implements ResolverInterface {
  canHandle(url: string): boolean {
    return url.toLowerCase().includes(`${REDDIT_VIDEO_HOST}/`);
  }

  async resolve(url: string): Promise<Attachment> {
    // A link to one stream of a presentation is a plain video file.
    if (url.toLowerCase().includes('/dash_')) return Attachment.video(url);
    return this._processDash(url.endsWith('/') ? url.slice(0, -1) : url);
  }

  async _processDash(baseUrl: string): Promise<Attachment> {
    const playlistUrl = `${baseUrl}/${PLAYLIST_NAME}`;
    const response = await platform('http').get(playlistUrl);
    if (response.status !== 200) {
      log(`${REDDIT_VIDEO_HOST} MPD fetch failed ${response.status}: ${playlistUrl}`);
      return new Attachment('ERROR');
    }
    const mpd = RedditVideo.processMpd(baseUrl, await response.text());
    await new FileStorage(mediaFileName(playlistUrl)).write(mpd['modified-mpd']);
    return Attachment.dash(playlistUrl, mpd['video-url'], mpd['audio-url']);
  }

  /**
   * Keeps the first video representation in document order and the last audio one, and points
   * their BaseURLs at the local files. Streams are told apart by the exact text of their BaseURL:
   * a name can be a common word ("audio") or the prefix of another, so matching it anywhere in
   * the text would touch attributes and other representations. All other text is kept as is.
   */
  static processMpd(baseUrl: string, mpd: string): ProcessedMpd {
    let audioName: string | null = null;
    const videoNames: string[] = [];
    for (const name of baseUrlNames(mpd)) {
      if (isAudioName(name)) audioName = name;
      else videoNames.push(name);
    }
    const videoName = videoNames[0] ?? null;

    let modified = mpd;
    for (const [representation] of mpd.matchAll(REPRESENTATION_PATTERN)) {
      const names = baseUrlNames(representation);
      const kept =
        (audioName !== null && names.includes(audioName)) ||
        (videoName !== null && names.includes(videoName));
      if (!kept) modified = modified.replace(representation, '');
    }

    const audioUrl = audioName === null ? null : `${baseUrl}/${audioName}`;
    const videoUrl = videoName === null ? null : `${baseUrl}/${videoName}`;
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
