import { decodeCharacterReferences } from '../htmlEntities';

/**
 * What Reddit says about a post's media in the post's own record (a listing child, or element 0
 * of its comment page): the signed playlist of a Reddit video, a gallery's items in display
 * order, and Reddit's own preview. Resolvers read these before asking any host, and the preview
 * is the last resort when the link's own media cannot be had.
 *
 * Reddit's record is outside input with a loose shape: a member of an unexpected type counts as
 * absent, never as a failure of the post. Addresses are stored with their character references
 * decoded ("&amp;" becomes "&"), ready to fetch.
 */
export interface RedditVideoFacts {
  dashUrl: string | null;
  hlsUrl: string | null;
  /** One quality as a single file, without sound. */
  fallbackUrl: string | null;
  height: number | null;
  width: number | null;
  hasAudio: boolean | null;
  isGif: boolean;
}

export interface GalleryItemFacts {
  mediaId: string;
  /** Reddit's processing status; only "valid" items can be shown. */
  status: string | null;
  /** The item's type, such as "image/png" or "image/gif". */
  mime: string | null;
  /** The full-size still picture. */
  still: string | null;
  /** An animated item as a GIF, and as a video. */
  gif: string | null;
  mp4: string | null;
  caption: string | null;
}

export interface PreviewFacts {
  /** Reddit's full-size preview picture. */
  image: string | null;
  /** Animated previews, as a GIF and as a video. */
  gif: string | null;
  mp4: string | null;
  /** The video Reddit made of a linked animation (a Gfycat or Imgur clip, say). */
  video: string | null;
}

export interface MediaFactsFields {
  isVideo: boolean;
  isSelf: boolean;
  video: RedditVideoFacts | null;
  gallery: GalleryItemFacts[] | null;
  preview: PreviewFacts | null;
  /** The facts of the post this one crossposts. */
  crosspost: MediaFacts | null;
}

type Json = Record<string, unknown>;

function object(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function address(value: unknown): string | null {
  const raw = text(value);
  return raw === null ? null : decodeCharacterReferences(raw);
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function truth(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

function videoFrom(media: unknown): RedditVideoFacts | null {
  const video = object(object(media)?.['reddit_video']);
  if (video === null) return null;
  const facts = {
    dashUrl: address(video['dash_url']),
    hlsUrl: address(video['hls_url']),
    fallbackUrl: address(video['fallback_url']),
    height: count(video['height']),
    width: count(video['width']),
    hasAudio: truth(video['has_audio']),
    isGif: video['is_gif'] === true,
  };
  return (facts.dashUrl ?? facts.hlsUrl ?? facts.fallbackUrl) ? facts : null;
}

function galleryFrom(data: Json): GalleryItemFacts[] | null {
  const items = object(data['gallery_data'])?.['items'];
  if (!Array.isArray(items)) return null;
  const metadata = object(data['media_metadata']) ?? {};
  const gallery: GalleryItemFacts[] = [];
  for (const entry of items) {
    const item = object(entry);
    const mediaId = text(item?.['media_id']);
    if (item === null || mediaId === null) continue;
    const meta = object(metadata[mediaId]);
    const source = object(meta?.['s']);
    const caption = text(item['caption']);
    gallery.push({
      mediaId,
      status: text(meta?.['status']),
      mime: text(meta?.['m']),
      still: address(source?.['u']),
      gif: address(source?.['gif']),
      mp4: address(source?.['mp4']),
      caption: caption === null ? null : decodeCharacterReferences(caption),
    });
  }
  return gallery;
}

function previewFrom(data: Json): PreviewFacts | null {
  const preview = object(data['preview']);
  if (preview === null) return null;
  const first = object(Array.isArray(preview['images']) ? preview['images'][0] : null);
  const variants = object(first?.['variants']);
  const sourceOf = (holder: unknown) => address(object(object(holder)?.['source'])?.['url']);
  const facts = {
    image: sourceOf(first),
    gif: sourceOf(variants?.['gif']),
    mp4: sourceOf(variants?.['mp4']),
    video: address(object(preview['reddit_video_preview'])?.['fallback_url']),
  };
  return (facts.image ?? facts.gif ?? facts.mp4 ?? facts.video) ? facts : null;
}

export class MediaFacts implements MediaFactsFields {
  readonly isVideo: boolean;
  readonly isSelf: boolean;
  readonly video: RedditVideoFacts | null;
  readonly gallery: GalleryItemFacts[] | null;
  readonly preview: PreviewFacts | null;
  readonly crosspost: MediaFacts | null;

  constructor(fields: MediaFactsFields) {
    this.isVideo = fields.isVideo;
    this.isSelf = fields.isSelf;
    this.video = fields.video;
    this.gallery = fields.gallery;
    this.preview = fields.preview;
    this.crosspost = fields.crosspost;
  }

  /** The facts in a post's record as Reddit sends it (the "data" of a "t3" child). */
  static fromRedditPost(record: unknown, depth = 0): MediaFacts | null {
    const data = object(record);
    if (data === null) return null;
    const parents = data['crosspost_parent_list'];
    const crosspost =
      depth === 0 && Array.isArray(parents) ? MediaFacts.fromRedditPost(parents[0], 1) : null;
    return new MediaFacts({
      isVideo: data['is_video'] === true,
      isSelf: data['is_self'] === true,
      video: videoFrom(data['secure_media']) ?? videoFrom(data['media']),
      gallery: galleryFrom(data),
      preview: previewFrom(data),
      crosspost,
    });
  }

  /** A fact of this post, or else of the post it crossposts. */
  private own<T>(pick: (facts: MediaFacts) => T | null): T | null {
    return pick(this) ?? (this.crosspost ? pick(this.crosspost) : null);
  }

  get redditVideo(): RedditVideoFacts | null {
    return this.own((facts) => facts.video);
  }

  get galleryItems(): GalleryItemFacts[] | null {
    return this.own((facts) => facts.gallery);
  }

  get previewMedia(): PreviewFacts | null {
    return this.own((facts) => facts.preview);
  }

  toJson(): string {
    return JSON.stringify(this);
  }

  /** Facts as stored; text that is not a stored form reads as no facts, as for an older post. */
  static fromJson(stored: string | null): MediaFacts | null {
    if (stored === null) return null;
    try {
      return MediaFacts._fromStored(JSON.parse(stored));
    } catch {
      return null;
    }
  }

  private static _fromStored(value: unknown): MediaFacts | null {
    const fields = object(value);
    if (fields === null) return null;
    return new MediaFacts({
      isVideo: fields['isVideo'] === true,
      isSelf: fields['isSelf'] === true,
      video: object(fields['video']) as RedditVideoFacts | null,
      gallery: Array.isArray(fields['gallery']) ? (fields['gallery'] as GalleryItemFacts[]) : null,
      preview: object(fields['preview']) as PreviewFacts | null,
      crosspost: MediaFacts._fromStored(fields['crosspost']),
    });
  }
}
