/**
 * Helpers for the media viewers' browser tests: the media in the reader's header, the state of
 * its video and the zoom view's transform as the page has them, two-finger pinches and held
 * drags as real touches, and the posts whose media go wrong.
 */
import type { Locator, Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import type { StandInUpstream } from '../standin/upstream';
import { session, type Point } from './touch';
import { readerPage } from './reader';
import type { PostSpec } from './reddit';
import { MEDIA } from './world';

export const IMAGE_POST = 'A picture of a quiet lake';
export const GIF_POST = 'An animated test pattern';
export const ALBUM_POST = 'An album of two pictures';
export const VIDEO_POST = 'A short video with sound';

/** Its playlist is not on the video host (the stand-in answers 404), so it resolves to ERROR. */
export const GONE_VIDEO: PostSpec = {
  id: 'gon1',
  title: 'A video that was taken down',
  url: 'https://v.redd.it/gone01',
};

/** A direct image link whose file the host never serves. */
export const MISSING_IMAGE: PostSpec = {
  id: 'mis1',
  title: 'A picture that never arrives',
  url: 'https://i.redd.it/missing01.png',
};

/** A link straight to one video file with sound: a "VIDEO" attachment. */
export const PLAIN_VIDEO: PostSpec = {
  id: 'mp41',
  title: 'A video file with sound',
  url: 'https://v.redd.it/vid03/DASH_720.mp4',
};

/** A Reddit video whose playlist has no sound: a "DASH" attachment of two files. */
export const SILENT_VIDEO: PostSpec = {
  id: 'sil1',
  title: 'A Reddit video without sound',
  url: 'https://v.redd.it/vid02',
};

/** The media of the posts above. */
export function serveMoreVideos(upstream: StandInUpstream): void {
  const playlist = readFileSync(MEDIA + 'dash/DASHPlaylist.mpd', 'utf8').replace(
    /<AdaptationSet contentType="audio"[\s\S]*?<\/AdaptationSet>\s*/,
    '',
  );
  upstream
    .file('https://v.redd.it/vid03/DASH_720.mp4', MEDIA + 'progressive.mp4')
    .route('https://v.redd.it/vid02/DASHPlaylist.mpd', {
      body: playlist,
      contentType: 'application/dash+xml',
    })
    .file('https://v.redd.it/vid02/DASH_480.mp4', MEDIA + 'dash/DASH_480.mp4')
    .file('https://v.redd.it/vid02/DASH_240.mp4', MEDIA + 'dash/DASH_240.mp4');
}

/** The header of the reader's current page, where the media show. */
export const header = (page: Page) =>
  readerPage(page)
    .locator('header')
    .filter({ hasNot: page.locator('.MuiToolbar-root') });
export const video = (page: Page) => header(page).locator('video');
export const zoomView = (page: Page) => page.getByTestId('zoom-view');

export interface VideoState {
  currentTime: number;
  duration: number;
  paused: boolean;
  muted: boolean;
  volume: number;
  loop: boolean;
  videoWidth: number;
  /** The largest end among the buffered ranges, in seconds. */
  bufferedEnd: number;
  /** Bytes of sound the element has decoded: above 0 only when there is an audio track. */
  audioBytes: number;
}

export function videoState(page: Page): Promise<VideoState> {
  return video(page).evaluate((element: HTMLVideoElement) => ({
    currentTime: element.currentTime,
    duration: element.duration,
    paused: element.paused,
    muted: element.muted,
    volume: element.volume,
    loop: element.loop,
    videoWidth: element.videoWidth,
    bufferedEnd: Array.from({ length: element.buffered.length }, (_, i) =>
      element.buffered.end(i),
    ).reduce((a, b) => Math.max(a, b), 0),
    audioBytes:
      (element as HTMLVideoElement & { webkitAudioDecodedByteCount?: number })
        .webkitAudioDecodedByteCount ?? 0,
  }));
}

/** Scale and translation of the zoom view's image, from its computed transform. */
export async function zoomOf(page: Page): Promise<{ scale: number; x: number; y: number }> {
  const transform = await page
    .getByTestId('zoom-content')
    .evaluate((element) => getComputedStyle(element).transform);
  const values = /\((.*)\)/.exec(transform)?.[1]?.split(',').map(Number) ?? [];
  if (transform === 'none') return { scale: 1, x: 0, y: 0 };
  // matrix(a, b, c, d, e, f) for plain 2D transforms, matrix3d(16 entries) otherwise.
  if (values.length === 6) return { scale: values[0]!, x: values[4]!, y: values[5]! };
  return { scale: values[0]!, x: values[12]!, y: values[13]! };
}

const finger = (p: Point, id: number) => ({
  x: Math.round(p.x),
  y: Math.round(p.y),
  id,
  radiusX: 5,
  radiusY: 5,
  force: 1,
});

/** Two fingers on a horizontal line through `centre`, spreading from one distance to another. */
export async function pinch(
  page: Page,
  centre: Point,
  fromSpread: number,
  toSpread: number,
  steps = 12,
): Promise<void> {
  const cdp = await session(page);
  const fingers = (spread: number) => [
    finger({ x: centre.x - spread / 2, y: centre.y }, 1),
    finger({ x: centre.x + spread / 2, y: centre.y }, 2),
  ];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: fingers(fromSpread),
  });
  for (let i = 1; i <= steps; i++) {
    const spread = fromSpread + ((toSpread - fromSpread) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A drag that stays down at its end until `whileHeld` is done, then lifts: for what a viewer
 * does while the finger rests.
 */
export async function holdDrag(
  page: Page,
  from: Point,
  to: Point,
  whileHeld: () => Promise<void>,
): Promise<void> {
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [finger(from, 1)],
  });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    const at = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [finger(at, 1)] });
    await page.waitForTimeout(16);
  }
  try {
    await whileHeld();
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/** A point on the seek bar's slider at a fraction of its track. */
export async function sliderPoint(page: Page, fraction: number): Promise<Point> {
  const box = (await header(page).locator('.MuiSlider-root').boundingBox())!;
  return { x: box.x + box.width * fraction, y: box.y + box.height / 2 };
}

export async function centreOf(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export const SHOTS = '/tmp/shots-media';

/** A phone-sized screenshot, kept outside the repository for looking at. */
export async function mediaShot(page: Page, name: string): Promise<void> {
  const directory = process.env['QUILBROOK_SHOTS'] ?? SHOTS;
  mkdirSync(directory, { recursive: true });
  await page.screenshot({ path: `${directory}/${name}.png` });
}
