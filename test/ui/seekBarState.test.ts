/*
 * Tests how dragging the seek bar steers a video and its optional separate sound. `SeekBarState`
 * sends play, pause and seek calls to two fake players that record them, so the tests compare call
 * order. Seeks finish only through `completeSeek`, which lets a test place a finished seek before
 * or after a newer change or the end of the drag.
 */
import { describe, expect, it } from 'vitest';
import { SeekBarState, type SeekableVideo } from '../../src/ui/attachment/viewer/seekBarState';

/** A player whose seeks complete only when the test says so, in the order they were asked. */
class Player implements SeekableVideo {
  readonly calls: string[] = [];
  private readonly pending: (() => void)[] = [];
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  seekTo(ms: number) {
    this.calls.push(`seek ${ms}`);
    // Keeps the resolver without calling it, so the seek stays open. Later seeks queue behind it.
    return new Promise<void>((resolve) => this.pending.push(resolve));
  }
  async completeSeek() {
    // Finishes the oldest open seek, or none if the queue is empty.
    this.pending.shift()?.();
    // A timer runs after pending promise callbacks, so whatever waits on the seek has acted before
    // the test looks.
    await new Promise((resolve) => setTimeout(resolve));
  }
}

const D = 3000;

function aDrag() {
  const video = new Player();
  const audio = new Player();
  return { video, audio, state: new SeekBarState(video, audio) };
}

describe('seek bar drag', () => {
  it('starts by pausing only the sound and shows the finger’s value from then on', () => {
    const { video, audio, state } = aDrag();
    expect(state.shownValue(1234)).toBe(1234);
    state.dragStart();
    // The video gets no call yet; it first plays at the first change.
    expect([video.calls, audio.calls, state.dragging]).toEqual([[], ['pause'], true]);
    state.change(2000, D);
    expect(state.shownValue(1234)).toBe(2000);
  });

  it('plays to each position and stops there once the seek is done', async () => {
    const { video, audio, state } = aDrag();
    state.dragStart();
    state.change(1500, D);
    expect(video.calls).toEqual(['play', 'seek 1500']);
    await video.completeSeek();
    expect(video.calls.at(-1)).toBe('pause');
    // One pause is from the start of the drag and one from the finished seek. The sound isn't
    // moved during the drag.
    expect(audio.calls).toEqual(['pause', 'pause']);
  });

  it('lets only the newest change stop the video', async () => {
    const { video, state } = aDrag();
    state.dragStart();
    state.change(1000, D);
    state.change(1200, D);
    await video.completeSeek();
    // This is the seek to 1000, already overtaken by 1200, so its completion must not pause
    // anything.
    expect(video.calls).not.toContain('pause');
    await video.completeSeek();
    expect(video.calls.at(-1)).toBe('pause');
  });

  it('seeks to 100 ms at the very start and keeps playing there', async () => {
    const { video, state } = aDrag();
    state.dragStart();
    state.change(0, D);
    // 0 is raised to a floor of 100 ms, and at that position the finished seek doesn't pause the
    // video.
    expect(state.dragValue).toBe(100);
    await video.completeSeek();
    expect(video.calls).toEqual(['play', 'seek 100']);
  });

  it('ends with both players at the position and playing, paused or not before', async () => {
    const { video, audio, state } = aDrag();
    state.dragStart();
    state.change(2500, D);
    state.dragEnd(2600.7, D);
    // A seek that completes after the finger is up no longer stops anything.
    await video.completeSeek();
    expect(state.dragging).toBe(false);
    // The fraction of 2600.7 is dropped, and the last call is `play`, with no pause from the late
    // seek.
    expect(video.calls).toEqual(['play', 'seek 2500', 'seek 2600', 'play']);
    expect(audio.calls).toEqual(['pause', 'seek 2600', 'play']);
    // With the drag over, the player's own position is shown again, not the last dragged value.
    expect(state.shownValue(2610)).toBe(2610);
  });

  it.each([
    ['past the end', 5000, 3000, 3000],
    ['a video shorter than the floor', 20, 80, 80],
  ])('limits a value %s', (_case, value, duration, limited) => {
    const { state } = aDrag();
    state.dragEnd(value, duration);
    // The duration outranks the floor: 20 would be raised to 100, but an 80 ms video limits it to
    // 80.
    expect(state.dragValue).toBe(limited);
  });

  it('works without a separate sound', async () => {
    const video = new Player();
    const state = new SeekBarState(video, null);
    state.dragStart();
    state.change(700, D);
    await video.completeSeek();
    state.dragEnd(900, D);
    expect(video.calls).toEqual(['play', 'seek 700', 'pause', 'seek 900', 'play']);
  });
});
