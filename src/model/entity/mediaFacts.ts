/**
 * What Reddit says about a post's media in the post's own record (a listing child, or element 0
 * of its comment page): the signed playlist of a Reddit video, a gallery's items in display
 * order, and Reddit's own preview. Resolvers read these before asking any host, and the preview
 * is the last resort when the link's own media cannot be had.
 *
 * Reddit's record is outside input with a loose shape: a member of an unexpected type counts as
 * absent, never as a failure of the post. Addresses are stored with their character references
 * decoded ("&amp;" becomes "&"), ready to fetch. Reddit's record is read by
 * `mediaFactsOfRedditPost` (in redditMediaFacts.ts, with the decoder the stored form does without).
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
  /** What Reddit took the link for ("image", "link", "hosted:video"...); null when it did not say. */
  hint?: string | null;
  video: RedditVideoFacts | null;
  gallery: GalleryItemFacts[] | null;
  preview: PreviewFacts | null;
  /** The facts of the post this one crossposts. */
  crosspost: MediaFacts | null;
  /**
   * The post came from Reddit's public feed (without sign-in), which says nothing of its score,
   * its comment count or its media: only its link.
   */
  fromFeed?: boolean;
}

type Json = Record<string, unknown>;

function object(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : null;
}

export class MediaFacts implements MediaFactsFields {
  readonly isVideo: boolean;
  readonly isSelf: boolean;
  readonly hint: string | null;
  readonly video: RedditVideoFacts | null;
  readonly gallery: GalleryItemFacts[] | null;
  readonly preview: PreviewFacts | null;
  readonly crosspost: MediaFacts | null;
  readonly fromFeed: boolean;

  constructor(fields: MediaFactsFields) {
    this.isVideo = fields.isVideo;
    this.isSelf = fields.isSelf;
    this.hint = fields.hint ?? null;
    this.video = fields.video;
    this.gallery = fields.gallery;
    this.preview = fields.preview;
    this.crosspost = fields.crosspost;
    this.fromFeed = fields.fromFeed ?? false;
  }

  /** The facts of a post that came from Reddit's public feed. */
  static ofFeed(facts: MediaFacts | null): MediaFacts {
    const none = { isVideo: false, isSelf: false, video: null, gallery: null, preview: null };
    return new MediaFacts({ ...none, crosspost: null, ...facts, fromFeed: true });
  }

  /** A fact of this post, or else of the post it crossposts. */
  private own<T>(pick: (facts: MediaFacts) => T | null): T | null {
    return pick(this) ?? (this.crosspost ? pick(this.crosspost) : null);
  }

  /** A self post, or a crosspost of one: its text is all it has. */
  get isTextPost(): boolean {
    return this.isSelf || this.crosspost?.isSelf === true;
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
      hint: typeof fields['hint'] === 'string' ? fields['hint'] : null,
      video: object(fields['video']) as RedditVideoFacts | null,
      gallery: Array.isArray(fields['gallery']) ? (fields['gallery'] as GalleryItemFacts[]) : null,
      preview: object(fields['preview']) as PreviewFacts | null,
      crosspost: MediaFacts._fromStored(fields['crosspost']),
      fromFeed: fields['fromFeed'] === true,
    });
  }
}
