/**
 * What a video download may choose from: the user's "Video quality" and the video codecs the
 * device plays. The page knows both and hands them to each post's background work.
 */
export const VIDEO_QUALITIES = ['data saver', 'standard', 'best'] as const;
export type VideoQuality = (typeof VIDEO_QUALITIES)[number];

/** The tallest picture each quality keeps, in lines. */
export const VIDEO_QUALITY_LINES: Record<VideoQuality, number> = {
  'data saver': 480,
  standard: 720,
  best: Number.POSITIVE_INFINITY,
};

export interface Playback {
  videoQuality: VideoQuality;
  /**
   * Codec families beyond H.264 ("avc1", which every player takes) that the device plays, such
   * as "hev1" or "av01"; what the platform's media support answers.
   */
  videoCodecs: readonly string[];
}

export const DEFAULT_PLAYBACK: Playback = { videoQuality: 'standard', videoCodecs: [] };

export function isVideoQuality(value: unknown): value is VideoQuality {
  return (VIDEO_QUALITIES as readonly unknown[]).includes(value);
}

/** Whether a representation's codecs (its "codecs" attribute, if any) can be played. */
export function canPlayCodecs(codecs: string | null, playback: Playback): boolean {
  if (codecs === null) return true;
  return codecs.split(',').every((codec) => {
    const family = codec.trim().split('.')[0]!.toLowerCase();
    return (
      family === 'avc1' ||
      family === 'avc3' ||
      family === 'mp4a' ||
      playback.videoCodecs.includes(family)
    );
  });
}
