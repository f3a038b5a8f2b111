/**
 * What the device's players can play, asked once by the page and handed to downloads, which
 * choose a video's stream by it.
 */
export interface MediaSupport {
  /**
   * The video codec families beyond H.264 ("avc1", which every player takes) that the device
   * plays, such as "hev1" or "av01".
   */
  videoCodecFamilies(): readonly string[];
}

/** One codec string per family the app may use, in an MP4 container. */
export const PROBED_VIDEO_CODECS: Readonly<Record<string, string>> = {
  hev1: 'video/mp4; codecs="hev1.1.6.L93.B0"',
  hvc1: 'video/mp4; codecs="hvc1.1.6.L93.B0"',
  av01: 'video/mp4; codecs="av01.0.05M.08"',
  vp09: 'video/mp4; codecs="vp09.00.10.08"',
};

/** A platform whose players take H.264 only, as the Node tests assume. */
export const h264OnlyMediaSupport = {
  videoCodecFamilies: () => [],
} satisfies MediaSupport;
