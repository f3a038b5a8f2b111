/**
 * The hosts the app talks to. The model builds and recognises addresses with these constants; the
 * Quilbrook server's relay hands credentials only to the hosts listed in `API_HOSTS`.
 */
export const REDDIT_WEB_HOST = 'www.reddit.com';
/** Reddit's web address prefix: scheme and host, no trailing slash. */
export const REDDIT_PREFIX = `https://${REDDIT_WEB_HOST}`;
/** The same host as a root address, with its trailing slash. */
export const REDDIT_WEB_ROOT = `${REDDIT_PREFIX}/`;
export const REDDIT_DOMAIN = 'reddit.com';
export const REDDIT_UPLOAD_HOST = 'i.redd.it';
export const REDDIT_VIDEO_HOST = 'v.redd.it';
export const REDDIT_PREVIEW_HOSTS = ['preview.redd.it', 'external-preview.redd.it'] as const;
/** The upload host of older posts, whose addresses carry no file extension. */
export const REDDIT_LEGACY_UPLOAD_HOST = 'i.reddituploads.com';

export const IMGUR_DOMAIN = 'imgur.com';
export const IMGUR_IMAGE_HOST = 'i.imgur.com';
export const IMGUR_API_HOST = 'api.imgur.com';
/** Where Imgur redirects an image it has deleted: a picture saying so, not the image. */
export const IMGUR_REMOVED_IMAGE = `https://${IMGUR_IMAGE_HOST}/removed.png`;

/** Gfycat closed in 2023; its clips live on at RedGifs under the same names. */
export const GFYCAT_DOMAIN = 'gfycat.com';

export const REDGIFS_DOMAIN = 'redgifs.com';
export const REDGIFS_API_HOST = 'api.redgifs.com';

export const LIVEMEME_WEB_HOST = 'livememe.com';
export const LIVEMEME_IMAGE_HOST = 'i.lvme.me';

/** Google's web search, for searching a text selection. */
export const WEB_SEARCH_PREFIX = 'https://www.google.com/search?q=';

/**
 * The hosts whose APIs the app reads: Reddit, Imgur's API and RedGifs' API. They are the only
 * ones that get credentials (the app's own, or the ones the server holds); media come from any
 * public host.
 */
export const API_HOSTS: readonly string[] = [
  REDDIT_WEB_HOST,
  REDDIT_DOMAIN,
  'old.reddit.com',
  IMGUR_API_HOST,
  REDGIFS_API_HOST,
];
