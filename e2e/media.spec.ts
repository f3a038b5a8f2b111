/*
 * Opens posts by touch and checks how their pictures, albums, GIFs and videos show in the reader's
 * header, zoom, play, seek and fail. Tests first serve the posts through the upstream fixture,
 * then open one by its title and, where media is expected to load, wait with loaded or videoReady
 * before measuring or taking a shot. Gestures go in as touches at page coordinates, and results
 * are read back through zoomOf and videoState. Settings such as theme and muting are put in place
 * before the first open.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { LIGHT_THEME, withLook } from './support/looks';
import {
  ALBUM_POST,
  centreOf,
  GIF_POST,
  GONE_VIDEO,
  header,
  holdDrag,
  IMAGE_POST,
  mediaShot,
  MISSING_IMAGE,
  pinch,
  PLAIN_VIDEO,
  serveMoreVideos,
  SILENT_VIDEO,
  sliderPoint,
  video,
  VIDEO_POST,
  videoState,
  zoomOf,
  zoomView,
} from './support/media';
import { openPost, reader, serveReaderWorld, tapPost } from './support/reader';
import { tapAt, touchDrag } from './support/touch';

const image = (page: Page) => header(page).locator('img');

/** Two taps in quick succession at one point, as a finger double-taps. */
async function doubleTap(page: Page, at: { x: number; y: number }): Promise<void> {
  await tapAt(page, at);
  await tapAt(page, at);
}

/**
 * Waits for exactly count pictures in the header, then for each one to have pixels. An img element
 * can be in the page before its file has arrived, and naturalWidth stays 0 until then, so the
 * count alone would let sizes and screenshots be taken too early.
 */
async function loaded(page: Page, count: number): Promise<void> {
  await expect(image(page)).toHaveCount(count);
  for (let i = 0; i < count; i++) {
    await expect
      .poll(() =>
        image(page)
          .nth(i)
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
  }
}

/**
 * Waits until the video is ready: its seek bar shows the length. The fixture lasts about 3 s;
 * the player settles its length on the last frame's end, just short of the playlist's 3.000 s.
 */
async function videoReady(page: Page): Promise<void> {
  // The pattern accepts 0:02 as well as 0:03 because the label cuts fractions off: a length of
  // 2.98 s reads 0:02. The poll then requires label and player to agree, so a label left over from
  // an earlier length does not pass.
  const length = header(page).getByTestId('video-duration');
  await expect(length).toHaveText(/^0:0[23]$/);
  await expect
    .poll(
      async () =>
        `0:0${Math.trunc((await videoState(page)).duration)}` === (await length.textContent()),
    )
    .toBe(true);
}

/** Lets the zoom view finish fading in, so a screenshot shows it as the user sees it. */
async function zoomViewShown(page: Page): Promise<void> {
  await expect(zoomView(page)).toBeVisible();
  // Playwright counts an element with opacity 0 as visible, so the visibility check alone would
  // pass in the middle of the fade.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
}

/**
 * A tap toggles the video, so the same helper starts a paused one and stops a playing one. Callers
 * need to know which state they are in.
 */
async function tapVideo(page: Page): Promise<void> {
  await tapAt(page, await centreOf(video(page)));
}

test.describe('images', () => {
  test('an image shows at its width, and the zoom view zooms at a double tap and closes on a tap', async ({
    page,
    app,
    upstream,
  }) => {
    serveReaderWorld(upstream);
    await openPost(page, app, IMAGE_POST);
    await loaded(page, 1);
    // 640 × 360 pixels, scaled down to the header's width with its shape kept.
    const shown = (await image(page).boundingBox())!;
    const room = (await header(page).locator('> div').boundingBox())!;
    expect(shown.width).toBeLessThan(640);
    // The picture leaves 16 pixels of the header's width free in total. A width of 396, for
    // example, must come with a height of 396 × 360 / 640 = 222.75.
    expect(shown.width).toBeCloseTo(room.width - 16, 0);
    expect(shown.height).toBeCloseTo((shown.width * 360) / 640, 0);
    await mediaShot(page, 'image-dark');

    // The swipe tip is up; the zoom view takes it away and covers the reader completely.
    await expect(page.getByRole('alert')).toBeVisible();
    await image(page).tap();
    await zoomViewShown(page);
    await mediaShot(page, 'zoom-open-dark');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.locator('.MuiDialog-paper').last()).toHaveCSS(
      'background-color',
      'rgb(0, 0, 0)',
    );
    const view = (await zoomView(page).boundingBox())!;
    // These are the viewport's full measures, so nothing of the reader is left showing at an edge.
    expect(view).toMatchObject({ x: 0, y: 0, width: 412, height: 915 });
    const at = { x: 150, y: 420 };
    await doubleTap(page, at);
    // A point p of the unzoomed view lands at scale × p + offset. Keeping the tapped point in
    // place at scale 2.5 needs an offset of -1.5 times its position: for x = 150 that is -225, and
    // 2.5 × 150 - 225 = 150 again.
    expect(await zoomOf(page)).toEqual({ scale: 2.5, x: -1.5 * at.x, y: -1.5 * at.y });
    await zoomViewShown(page);
    await mediaShot(page, 'zoom-dark');
    // The view is at 2.5 now, so a double tap resets it, and the reset does not depend on where
    // the tap lands.
    await doubleTap(page, { x: 300, y: 500 });
    expect(await zoomOf(page)).toEqual({ scale: 1, x: 0, y: 0 });

    await tapAt(page, at);
    await expect(zoomView(page)).toBeHidden();
    await expect(reader(page)).toBeVisible();
    // The close button does what a tap does, for those who do not guess the tap.
    await image(page).tap();
    await zoomViewShown(page);
    await page
      .getByRole('dialog', { name: 'Zoomed picture' })
      .getByRole('button', { name: 'Close' })
      .tap();
    await expect(zoomView(page)).toBeHidden();
  });

  test('a pinch zooms and pans; a double tap then resets or zooms by how far it went', async ({
    page,
    app,
    upstream,
  }) => {
    serveReaderWorld(upstream);
    await openPost(page, app, IMAGE_POST);
    await loaded(page, 1);
    await image(page).tap();
    await expect(zoomView(page)).toBeVisible();

    const centre = { x: 206, y: 457 };
    // Going from 100 to 200 should double the scale; the bounds below leave a tenth either way. At
    // exactly 2 the offset would be -206 across, since 2 × 206 - 206 = 206. A precision of -1 in
    // toBeCloseTo allows a difference of less than 5 pixels.
    await pinch(page, centre, 100, 200);
    const pinched = await zoomOf(page);
    expect(pinched.scale).toBeGreaterThan(1.8);
    expect(pinched.scale).toBeLessThan(2.2);
    // The image point between the fingers stays between them.
    expect(pinched.scale * centre.x + pinched.x).toBeCloseTo(centre.x, -1);
    // A one-finger drag pans by the finger's way.
    await touchDrag(page, { x: 200, y: 460 }, { x: 260, y: 480 });
    const panned = await zoomOf(page);
    // Panning must leave the scale exactly as the pinch set it; only the offset moves, by about
    // the 60 pixels the finger went across.
    expect(panned.scale).toBe(pinched.scale);
    expect(panned.x - pinched.x).toBeCloseTo(60, -1);
    // Zoomed past 1.5: the double tap resets; the view stays open through all of it.
    await doubleTap(page, centre);
    expect(await zoomOf(page)).toEqual({ scale: 1, x: 0, y: 0 });

    // 200 to 240 is a factor of 1.2, which stays below 1.5, so the next double tap zooms in where
    // the one before it reset.
    await pinch(page, centre, 200, 240);
    expect((await zoomOf(page)).scale).toBeCloseTo(1.2, 1);
    await doubleTap(page, { x: 100, y: 300 });
    // The offsets are -1.5 × 100 and -1.5 × 300, the same as from an unzoomed view: the small
    // shift left by the pinch is not carried over.
    expect(await zoomOf(page)).toEqual({ scale: 2.5, x: -150, y: -450 });

    // Back closes the zoom view and stays in the reader.
    await page.goBack();
    await expect(zoomView(page)).toBeHidden();
    await expect(reader(page)).toBeVisible();
  });

  test('an album shows its pictures in order, one under another', async ({
    page,
    app,
    upstream,
  }) => {
    serveReaderWorld(upstream);
    await openPost(page, app, ALBUM_POST);
    await loaded(page, 2);
    // naturalWidth and naturalHeight give the file's own size whatever the layout does to it, so
    // they tell the two pictures apart even when both are scaled to the same width.
    const sizes = await image(page).evaluateAll((images: HTMLImageElement[]) =>
      images.map((img) => [img.naturalWidth, img.naturalHeight]),
    );
    // The album's order: the 640 × 360 picture, then the 1280 × 720 one.
    expect(sizes).toEqual([
      [640, 360],
      [1280, 720],
    ]);
    const [first, second] = [
      (await image(page).nth(0).boundingBox())!,
      (await image(page).nth(1).boundingBox())!,
    ];
    // A gap of 4 pixels separates the pictures, and their equal left edges rule out a side-by-side
    // layout.
    expect(second.y - (first.y + first.height)).toBeCloseTo(4, 0);
    expect(second.x).toBeCloseTo(first.x, 0);
    await mediaShot(page, 'album-dark');
  });

  test('a GIF animates and is not enlarged', async ({ page, app, upstream }) => {
    serveReaderWorld(upstream);
    await openPost(page, app, GIF_POST);
    await loaded(page, 1);
    // The header has room for more than 160 pixels, so an exact width shows that the picture was
    // not stretched to fill it.
    expect((await image(page).boundingBox())!.width).toBe(160);
    const first = await image(page).screenshot();
    // A single later shot could catch the same frame again, so shots are repeated until one
    // differs from the first.
    await expect.poll(async () => (await image(page).screenshot()).equals(first)).toBe(false);
  });
});

test.describe('video', () => {
  test('a Reddit video plays its local playlist with sound, mutes, seeks and loops', async ({
    page,
    app,
    upstream,
  }) => {
    serveReaderWorld(upstream);
    await openPost(page, app, VIDEO_POST);
    await videoReady(page);
    // The playlist's first quality (854 × 480), paused, silent as the setting asks.
    const start = await videoState(page);
    // Silence is checked twice over, as the muted flag and as volume 0; the sound button has to
    // change both together.
    expect(start).toMatchObject({ paused: true, muted: true, volume: 0, loop: true });
    expect(start.videoWidth).toBe(854);
    await expect(header(page).getByTestId('video-position')).toHaveText('0:00');
    await expect(header(page).getByTestId('video-paused')).toBeVisible();
    await mediaShot(page, 'video-paused-dark');
    // The buffer bar lies under the slider's track and fills as far as the player has buffered.
    const bar = header(page).getByTestId('video-buffered');
    const [barBox, track] = [
      (await bar.boundingBox())!,
      (await header(page).locator('.MuiSlider-root').boundingBox())!,
    ];
    expect([barBox.x, barBox.width, barBox.height]).toEqual([track.x, track.width, 2]);
    await expect
      .poll(async () => {
        // The filled part is compared as a share of the bar: 1.5 s buffered out of 3 s should fill
        // half of it, within one hundredth. Math.min covers a buffered end slightly past the
        // length, and bufferedEnd > 0 keeps an empty bar from matching an empty buffer.
        const { bufferedEnd, duration } = await videoState(page);
        const filled = (await bar.locator('> div').boundingBox())!.width / barBox.width;
        return bufferedEnd > 0 && Math.abs(filled - Math.min(1, bufferedEnd / duration)) < 0.01;
      })
      .toBe(true);
    // Everything from here on comes from the app's files.
    const requests = upstream.requests.length;

    await tapVideo(page);
    await expect.poll(async () => (await videoState(page)).currentTime).toBeGreaterThan(0.5);
    await expect(header(page).getByTestId('video-paused')).toBeHidden();
    // The video is still muted at this point, so the count of audio bytes is what shows that its
    // sound is being played along with the picture.
    await expect.poll(async () => (await videoState(page)).audioBytes).toBeGreaterThan(0);
    await mediaShot(page, 'video-playing-dark');

    // The button's name tells the present state, not what a tap will do: it reads Sound off while
    // muted and Sound on afterwards.
    await header(page).getByRole('button', { name: 'Sound off' }).tap();
    expect(await videoState(page)).toMatchObject({ muted: false, volume: 1 });
    await header(page).getByRole('button', { name: 'Sound on' }).tap();
    expect(await videoState(page)).toMatchObject({ muted: true, volume: 0 });

    // Past its end it starts again without stopping.
    let last = 0;
    await expect
      .poll(async () => {
        // Each poll compares the position with the one before it. A step from 2.8 to 0.2 while not
        // paused is a loop; a player that stopped and jumped back to the start would not count.
        // With last starting at 0, the first reading can never pass.
        const { currentTime, paused } = await videoState(page);
        const wrapped = !paused && currentTime < last;
        last = currentTime;
        return wrapped;
      })
      .toBe(true);

    await tapVideo(page);
    await expect(header(page).getByTestId('video-paused')).toBeVisible();
    expect((await videoState(page)).paused).toBe(true);
    // Playing, switching the sound and looping sent no request upstream since the count was taken.
    expect(upstream.requests.length).toBe(requests);
  });

  test('dragging the slider shows the frame under the finger, then plays on from there', async ({
    page,
    app,
    upstream,
  }) => {
    serveReaderWorld(upstream);
    await openPost(page, app, VIDEO_POST);
    await videoReady(page);
    const thumb = await centreOf(header(page).locator('.MuiSlider-thumb'));

    // Held half way along: the video stops at that point while the finger rests.
    await holdDrag(page, thumb, await sliderPoint(page, 0.5), async () => {
      // Half of about 3 s is 1.5 s, which the label cuts to 0:01. The checks run inside the
      // callback because they are about the time before the finger lifts.
      await expect(header(page).getByTestId('video-position')).toHaveText('0:01');
      await expect
        .poll(async () => {
          const { paused, currentTime } = await videoState(page);
          return paused && Math.abs(currentTime - 1.5) < 0.1;
        })
        .toBe(true);
    });
    await expect.poll(async () => (await videoState(page)).paused).toBe(false);
    // The video was paused before the drag, so playing now is the work of the release. The lower
    // bound is the held position of 1.5 s less the 0.1 s tolerated above.
    expect((await videoState(page)).currentTime).toBeGreaterThanOrEqual(1.4);
    // The pager did not take the drag for a swipe.
    await expect(header(page)).toContainText(VIDEO_POST);

    // Held at the very start: 100 ms, and the video keeps playing under the finger.
    await holdDrag(page, await sliderPoint(page, 0.5), await sliderPoint(page, 0), async () => {
      await expect.poll(async () => (await videoState(page)).currentTime).toBeGreaterThan(0.4);
      expect((await videoState(page)).paused).toBe(false);
    });
  });

  test('a new viewer starts from the muting setting; unmuting one changes only that viewer', async ({
    page,
    app,
    upstream,
  }) => {
    serveReaderWorld(upstream);
    await openPost(page, app, VIDEO_POST);
    await videoReady(page);
    await header(page).getByRole('button', { name: 'Sound off' }).tap();
    expect((await videoState(page)).muted).toBe(false);
    // Going back leaves the reader, so the second tap on the post builds a new viewer, which has
    // to take its state from the setting again.
    await page.goBack();
    await tapPost(page, VIDEO_POST);
    await videoReady(page);
    expect(await videoState(page)).toMatchObject({ muted: true, volume: 0 });
    // Null means that the key was never written: unmuting one viewer did not turn into a stored
    // choice.
    expect(await page.evaluate(() => localStorage.getItem('quilbrook.ui_mute_videos'))).toBeNull();
  });

  test('with muting off a video starts with sound', async ({ page, app, upstream }) => {
    // Init scripts run before the page's own scripts, so the setting is there when the app first
    // reads it. It has to be registered before openPost loads the page.
    await page.addInitScript(() => localStorage.setItem('quilbrook.ui_mute_videos', 'false'));
    serveReaderWorld(upstream);
    await openPost(page, app, VIDEO_POST);
    await videoReady(page);
    await expect(header(page).getByRole('button', { name: 'Sound on' })).toBeVisible();
    expect(await videoState(page)).toMatchObject({ muted: false, volume: 1, paused: true });
    await tapVideo(page);
    await expect.poll(async () => (await videoState(page)).audioBytes).toBeGreaterThan(0);
    expect((await videoState(page)).muted).toBe(false);
  });

  test('a video file plays in the element, with its sound, and seeks', async ({
    page,
    app,
    upstream,
  }) => {
    serveReaderWorld(upstream, [PLAIN_VIDEO]);
    serveMoreVideos(upstream);
    await openPost(page, app, PLAIN_VIDEO.title);
    await videoReady(page);
    await tapVideo(page);
    await expect.poll(async () => (await videoState(page)).audioBytes).toBeGreaterThan(0);
    // This drag starts while the video plays, and playback has to go on after the release. Ending
    // half way puts the position near 1.5 s, hence 0:01 and the bound of 1.4.
    await touchDrag(page, await sliderPoint(page, 0.1), await sliderPoint(page, 0.5));
    await expect(header(page).getByTestId('video-position')).toHaveText('0:01');
    const after = await videoState(page);
    expect(after.paused).toBe(false);
    expect(after.currentTime).toBeGreaterThanOrEqual(1.4);
  });

  test('a Reddit video without sound plays its playlist, with the sound button disabled', async ({
    page,
    app,
    upstream,
  }) => {
    serveReaderWorld(upstream, [SILENT_VIDEO]);
    serveMoreVideos(upstream);
    await openPost(page, app, SILENT_VIDEO.title);
    await videoReady(page);
    await expect(header(page).getByRole('button', { name: 'No sound' })).toBeDisabled();
    await tapVideo(page);
    // Zero audio bytes would also be true of a video that never started. Waiting until it has
    // played past 0.5 s, and checking the picture's width, makes the zero say something about the
    // sound.
    await expect.poll(async () => (await videoState(page)).currentTime).toBeGreaterThan(0.5);
    expect(await videoState(page)).toMatchObject({ videoWidth: 854, audioBytes: 0 });
  });
});

test('a text post and an article link show nothing where media would go', async ({
  page,
  app,
  upstream,
}) => {
  serveReaderWorld(upstream);
  // Looks for the loading box, for a picture or video, and for anything with the img role, by
  // which the crossed rectangle is also found in a later test.
  const nothingShown = async () => {
    await expect(header(page).getByRole('status', { name: 'Loading media' })).toHaveCount(0);
    await expect(header(page).locator('img, video, [role="img"]')).toHaveCount(0);
  };
  await openPost(page, app, 'Ask me anything about rivers & streams');
  await nothingShown();
  await page.goBack();
  await tapPost(page, 'A news article elsewhere');
  // The app writes this line once it has given up on the link. Checking earlier would only show
  // the state before an answer, when an empty header proves little.
  await app.waitForLine('failed to resolve: https://news.example.org/story');
  await nothingShown();
});

test.describe('media that cannot be had', () => {
  test('a post whose media failed to resolve shows the crossed rectangle', async ({
    page,
    app,
    upstream,
  }) => {
    serveReaderWorld(upstream, [GONE_VIDEO]);
    await openPost(page, app, GONE_VIDEO.title);
    const figure = header(page).getByRole('img', { name: 'media unavailable' });
    await expect(figure).toBeVisible();
    const box = (await figure.boundingBox())!;
    const room = (await header(page).locator('> div').boundingBox())!;
    expect(box.height).toBe(48);
    // The figure follows the same width rule as a picture, 16 pixels less than the header's room,
    // but has a fixed height because there is no file to take a shape from.
    expect(box.width).toBeCloseTo(room.width - 16, 0);
    expect(await figure.evaluate((element) => getComputedStyle(element).borderTopColor)).toBe(
      'rgb(69, 90, 100)',
    );
    await expect(figure.locator('line')).toHaveCount(2);
    await mediaShot(page, 'error-dark');
  });

  test('a post whose file cannot be downloaded keeps its loading box, with no error shown', async ({
    page,
    app,
    upstream,
  }) => {
    serveReaderWorld(upstream, [MISSING_IMAGE]);
    await openPost(page, app, MISSING_IMAGE.title);
    // Waits until the download has been tried. Before that the loading box would be showing
    // anyway, and its presence would say nothing about a missing file.
    await expect.poll(() => upstream.requestsFor('i.redd.it/missing01.png').length).toBe(1);
    await expect(header(page).getByRole('status', { name: 'Loading media' })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(app.lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});

test('downloaded media show and play without the network', async ({ page, app, upstream }) => {
  serveReaderWorld(upstream);
  await openPost(page, app, IMAGE_POST);
  await loaded(page, 1);
  await page.goBack();
  await tapPost(page, ALBUM_POST);
  await loaded(page, 2);
  await page.goBack();
  await tapPost(page, VIDEO_POST);
  await videoReady(page);
  await page.goBack();

  // Each post was opened and fully loaded above, which is when its files reached the app. Closing
  // upstream removes their source, and the reload drops what the page held in memory, so the
  // second round has to be served from what the app kept.
  await upstream.close();
  await page.reload();
  await page.locator('[data-route]').first().waitFor();
  await tapPost(page, IMAGE_POST);
  await loaded(page, 1);
  await page.goBack();
  await tapPost(page, ALBUM_POST);
  await loaded(page, 2);
  await page.goBack();
  await tapPost(page, VIDEO_POST);
  await videoReady(page);
  await tapVideo(page);
  await expect.poll(async () => (await videoState(page)).currentTime).toBeGreaterThan(0.5);
});

test('the viewers in a light theme', async ({ page, app, upstream }) => {
  await withLook(page, { theme: LIGHT_THEME });
  // The posts passed here join the usual ones, which is why the image, album and video posts can
  // be opened in the same run.
  serveReaderWorld(upstream, [GONE_VIDEO]);
  await openPost(page, app, IMAGE_POST);
  await loaded(page, 1);
  await mediaShot(page, 'image-light');
  await image(page).tap();
  await doubleTap(page, { x: 150, y: 420 });
  // The double tap follows the opening tap without a wait, so the scale is polled until the zoom
  // has taken effect.
  await expect.poll(async () => (await zoomOf(page)).scale).toBe(2.5);
  await zoomViewShown(page);
  await mediaShot(page, 'zoom-light');
  // The first step back closes the zoom view and the second leaves the reader, so that the next
  // post can be tapped in the list.
  await page.goBack();
  await page.goBack();
  await tapPost(page, ALBUM_POST);
  await loaded(page, 2);
  await mediaShot(page, 'album-light');
  await page.goBack();
  await tapPost(page, VIDEO_POST);
  await videoReady(page);
  await mediaShot(page, 'video-paused-light');
  await tapVideo(page);
  // The pause mark has to be gone first, or the shot of the playing video could still include it.
  await expect(header(page).getByTestId('video-paused')).toBeHidden();
  await mediaShot(page, 'video-playing-light');
  await page.goBack();
  await tapPost(page, GONE_VIDEO.title);
  await expect(header(page).getByRole('img', { name: 'media unavailable' })).toBeVisible();
  await mediaShot(page, 'error-light');
});
