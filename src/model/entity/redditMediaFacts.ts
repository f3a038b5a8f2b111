/*
 * Turns one untyped post record into a `MediaFacts`, passing over missing or wrongly typed fields
 * instead of throwing. Small readers at the top narrow each unknown value to the wanted type or
 * null, and the video, gallery and preview readers build on them. `mediaFactsOfRedditPost` joins
 * their results and calls itself once for a crosspost's parent. Addresses and captions are decoded
 * here, so what it hands on must not be decoded again.
 */
import { decodeCharacterReferences } from '../htmlEntities';
import {
  MediaFacts,
  type GalleryItemFacts,
  type PreviewFacts,
  type RedditVideoFacts,
} from './mediaFacts';

// Reading a post's media facts from Reddit's own record: a download's work, kept apart from the
// stored form that the first screen reads, with the character reference decoder it needs.

type Json = Record<string, unknown>;

/**
 * Arrays also have the type 'object', so they are ruled out by name; callers can then index the
 * result by key.
 */
function object(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Json)
    : null;
}

/**
 * An empty string counts as absent, so the `??` chains below move on to the next candidate.
 */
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

/**
 * Null means the record did not say, which stays distinct from a stated false.
 */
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
  // Dimensions without an address are no video: the null lets the caller go on from `secure_media`
  // to `media`.
  return (facts.dashUrl ?? facts.hlsUrl ?? facts.fallbackUrl) ? facts : null;
}

/**
 * The gallery's items: those of its `gallery_data`, in order; for a gallery that came without
 * one (listings of early 2021 have only the metadata), the metadata's own, in the order given.
 */
function galleryItems(data: Json): unknown[] | null {
  const items = object(data['gallery_data'])?.['items'];
  // An empty `items` array is returned as it is; the metadata is used only when there is no array.
  if (Array.isArray(items)) return items;
  const metadata = object(data['media_metadata']);
  if (data['is_gallery'] !== true || metadata === null) return null;
  return Object.keys(metadata).map((mediaId) => ({ media_id: mediaId }));
}

function galleryFrom(data: Json): GalleryItemFacts[] | null {
  const items = galleryItems(data);
  if (items === null) return null;
  const metadata = object(data['media_metadata']) ?? {};
  const gallery: GalleryItemFacts[] = [];
  for (const entry of items) {
    const item = object(entry);
    const mediaId = text(item?.['media_id']);
    if (item === null || mediaId === null) continue;
    // An item without metadata is still kept, with null status and addresses, so the gallery keeps
    // its place for it.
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

/** The facts in a post's record as Reddit sends it (the "data" of a "t3" child). */
export function mediaFactsOfRedditPost(record: unknown, depth = 0): MediaFacts | null {
  const data = object(record);
  if (data === null) return null;
  const parents = data['crosspost_parent_list'];
  // The parent is read at depth 1, where this test fails, so its own crosspost is null and the
  // nesting ends there. An empty list gives null too, since its first element is undefined.
  const crosspost =
    depth === 0 && Array.isArray(parents) ? mediaFactsOfRedditPost(parents[0], 1) : null;
  return new MediaFacts({
    isVideo: data['is_video'] === true,
    isSelf: data['is_self'] === true,
    hint: text(data['post_hint']),
    video: videoFrom(data['secure_media']) ?? videoFrom(data['media']),
    gallery: galleryFrom(data),
    preview: previewFrom(data),
    crosspost,
  });
}
