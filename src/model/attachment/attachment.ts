/*
 * Holds what a resolver found for a link and converts it to and from the JSON text used to keep
 * it. The factory methods build the media types, while TEXT, ALBUM, UNKNOWN and ERROR go through
 * the constructor directly. Reading checks the shape of the fields but not the type word, which is
 * first checked when an icon is asked for. Equality and hash both use the type and the ordered
 * list of addresses.
 */
import { asFields, RecordFormatError, readString } from '../entity/fields';
import { hashStrings } from '../entity/hashing';

const RECORD = 'Attachment';

export type AttachmentType =
  'IMAGE' | 'GIF' | 'VIDEO' | 'DASH' | 'ALBUM' | 'TEXT' | 'UNKNOWN' | 'ERROR';

const LISTING_ICONS: Record<AttachmentType, string> = {
  IMAGE: 'assets/post_image.png',
  GIF: 'assets/post_gif.png',
  VIDEO: 'assets/post_vid.png',
  DASH: 'assets/post_vid.png',
  ALBUM: 'assets/post_album.png',
  TEXT: 'assets/post_text.png',
  UNKNOWN: 'assets/post_unknown.png',
  ERROR: 'assets/post_error.png',
};

/** The resolved media of a post: a type word and, for media, the addresses of its files. */
export class Attachment {
  constructor(
    readonly type: string,
    readonly urls: readonly string[] | null = null,
  ) {}

  static image(url: string) {
    return new Attachment('IMAGE', [url]);
  }

  static gif(url: string) {
    return new Attachment('GIF', [url]);
  }

  static video(url: string) {
    return new Attachment('VIDEO', [url]);
  }

  /** The playlist first, then the video and the audio stream when they are known. */
  static dash(playlistUrl: string, videoUrl?: string | null, audioUrl?: string | null) {
    // With only the audio known the list is [playlist, audio], so position 1 is not a video in
    // every case.
    const urls = [playlistUrl];
    if (videoUrl !== null && videoUrl !== undefined) urls.push(videoUrl);
    if (audioUrl !== null && audioUrl !== undefined) urls.push(audioUrl);
    return new Attachment('DASH', urls);
  }

  toJson(): string {
    return JSON.stringify({ type: this.type, urls: this.urls });
  }

  /**
   * Absent text gives null, but text that is not valid JSON throws from JSON.parse.
   */
  static fromJson(text: string | null | undefined): Attachment | null {
    if (text === null || text === undefined) return null;
    const fields = asFields(JSON.parse(text), RECORD);
    const type = readString(fields, 'type', RECORD);
    // A null list is a valid record, as for TEXT; a record lacking the key altogether is rejected.
    if (!Object.hasOwn(fields, 'urls')) {
      throw new RecordFormatError(RECORD, 'urls', 'a list of strings or null', undefined);
    }
    const urls = fields['urls'];
    if (urls === null) return new Attachment(type);
    if (!Array.isArray(urls) || !urls.every((url) => typeof url === 'string')) {
      throw new RecordFormatError(RECORD, 'urls', 'a list of strings or null', urls);
    }
    return new Attachment(type, urls as string[]);
  }

  /** The picture of the attachment's type in the post list. */
  get assetIconForListing(): string {
    // Looks at own keys only, so a type such as "toString" throws instead of finding an inherited
    // property.
    if (!Object.hasOwn(LISTING_ICONS, this.type))
      throw new Error(`unimplemented type: ${this.type}`);
    return LISTING_ICONS[this.type as AttachmentType];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Attachment) || other.type !== this.type) return false;
    // A null list equals only another null list, not an empty one.
    if (this.urls === null || other.urls === null) return this.urls === other.urls;
    return (
      this.urls.length === other.urls.length && this.urls.every((url, i) => url === other.urls![i])
    );
  }

  hashCode(): number {
    // The marker gives a null list a different hash input from an empty one, matching the
    // distinction in equals.
    return hashStrings([this.type, ...(this.urls ?? ['\u0000null'])]);
  }
}
