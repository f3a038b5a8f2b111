/**
 * Posts whose media come as the hosts serve them today, each with what Reddit's listing says
 * about it: a video whose playlist only answers at the address Reddit signed, in today's stream
 * names and four heights; a gallery whose first item is animated; and an Imgur album that Imgur
 * refuses, with Reddit's preview of it.
 */
import type { StandInUpstream } from '../standin/upstream';
import type { PostSpec } from './reddit';
import { MEDIA } from './world';

const CMAF = `${MEDIA}cmaf/`;
const VIDEO_BASE = 'https://v.redd.it/cmaf01';
/** The playlist address as the listing sends it: signed, "&" escaped. */
const SIGNED_PLAYLIST = `${VIDEO_BASE}/DASHPlaylist.mpd?a=1781832031%2CYjUxNGU1ZjIx%3D%3D&v=1&f=sd`;

export const CMAF_VIDEO: PostSpec = {
  id: 'cmf1',
  title: 'A video in four sizes, with sound',
  url: VIDEO_BASE,
  record: {
    is_video: true,
    secure_media: {
      reddit_video: {
        dash_url: SIGNED_PLAYLIST.replaceAll('&', '&amp;'),
        hls_url: `${VIDEO_BASE}/HLSPlaylist.m3u8?a=1781832031%2CYmQw%3D%3D&amp;v=1&amp;f=sd`,
        fallback_url: `${VIDEO_BASE}/CMAF_720.mp4?source=fallback`,
        height: 1080,
        width: 1920,
        has_audio: true,
        is_gif: false,
      },
    },
  },
};

const ANIMATED_ITEM = 'https://preview.redd.it/anim01.gif?format=mp4&s=9a1';
const STILL_ITEM = 'https://preview.redd.it/still01.png?width=640&format=png&auto=webp&s=7c2';

export const ANIMATED_GALLERY: PostSpec = {
  id: 'gal1',
  title: 'A gallery that starts with a moving picture',
  url: 'https://www.reddit.com/gallery/gal1',
  record: {
    is_gallery: true,
    gallery_data: {
      items: [
        { media_id: 'anim01', caption: 'It moves &amp; loops', id: 1 },
        { media_id: 'still01', id: 2 },
      ],
    },
    media_metadata: {
      anim01: {
        status: 'valid',
        e: 'AnimatedImage',
        m: 'image/gif',
        s: {
          x: 854,
          y: 480,
          gif: 'https://i.redd.it/anim01.gif',
          mp4: ANIMATED_ITEM.replaceAll('&', '&amp;'),
        },
      },
      still01: {
        status: 'valid',
        e: 'Image',
        m: 'image/png',
        s: { x: 640, y: 360, u: STILL_ITEM.replaceAll('&', '&amp;') },
      },
    },
  },
};

const IMGUR_PREVIEW = 'https://external-preview.redd.it/blk01.jpg?auto=webp&s=51e';

export const REFUSED_IMGUR: PostSpec = {
  id: 'img9',
  title: 'An Imgur album Imgur will not serve here',
  url: 'https://imgur.com/a/region-blocked-blk01',
  record: {
    preview: {
      images: [
        { source: { url: IMGUR_PREVIEW.replaceAll('&', '&amp;'), width: 640, height: 360 } },
      ],
      enabled: true,
    },
  },
};

export const TODAYS_POSTS = [CMAF_VIDEO, ANIMATED_GALLERY, REFUSED_IMGUR];

/** The media of the posts above; the unsigned playlist and Imgur's API are refused. */
export function serveTodaysMedia(upstream: StandInUpstream): void {
  upstream
    .file(SIGNED_PLAYLIST, `${CMAF}DASHPlaylist.mpd`)
    .json(`${VIDEO_BASE}/DASHPlaylist.mpd`, { error: 'unsigned playlists are not served' }, 403);
  for (const name of ['240', '480', '720', '1080', 'AUDIO_128', 'AUDIO_64']) {
    upstream.file(`${VIDEO_BASE}/CMAF_${name}.mp4`, `${CMAF}CMAF_${name}.mp4`);
  }
  upstream
    .route(ANIMATED_ITEM, { file: `${MEDIA}video-only.mp4`, contentType: 'video/mp4' })
    .file(STILL_ITEM, `${MEDIA}image.png`)
    .json(
      'https://api.imgur.com/3/album/blk01',
      { data: { error: 'Unavailable' }, status: 403 },
      403,
    )
    .file(IMGUR_PREVIEW, `${MEDIA}large.jpg`);
}
