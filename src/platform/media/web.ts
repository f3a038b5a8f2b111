import { PROBED_VIDEO_CODECS, type MediaSupport } from './mediaSupport';

let families: readonly string[] | undefined;

/** The browser's answer, from Media Source Extensions, which the DASH player plays through. */
export const webMediaSupport = {
  videoCodecFamilies() {
    families ??= Object.entries(PROBED_VIDEO_CODECS)
      .filter(([, type]) => typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(type))
      .map(([family]) => family);
    return families;
  },
} satisfies MediaSupport;
