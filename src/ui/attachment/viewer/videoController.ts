import { ChangeNotifier } from '../../../model/observable';
import { pagePlatform } from '../../../platform/pagePlatform';
import { newDashPlayer, playLocalDash } from './localDash';

/** A plain video file for the element, or a local DASH playlist for the DASH player. */
export interface VideoSource {
  kind: 'file' | 'dash';
  path: string;
}

const CHANGES = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'progress',
  'play',
  'pause',
  'playing',
  'seeked',
  'ended',
  'resize',
  'volumechange',
  'emptied',
];

const toMilliseconds = (seconds: number) =>
  Number.isFinite(seconds) ? Math.trunc(seconds * 1000) : 0;

function metadataOf(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = (event: Event) => {
      video.removeEventListener('loadedmetadata', done);
      video.removeEventListener('error', done);
      if (event.type === 'error') reject(video.error ?? new Error('the video cannot be played'));
      else resolve();
    };
    video.addEventListener('loadedmetadata', done);
    video.addEventListener('error', done);
  });
}

interface Session {
  over: boolean;
  /** Undo what the session set up on the element, in order. */
  teardowns: (() => unknown)[];
}

/**
 * Plays one local video in a `<video>` element and reports its state: every change of position,
 * buffer, duration or playing notifies. The element is given with `attach`; `release` gives up
 * the element and everything loaded for it, and a later `attach` starts over.
 */
export class VideoController extends ChangeNotifier {
  private video: HTMLVideoElement | null = null;
  private _initialised = false;
  private session: Session | null = null;
  private stopListening: (() => void) | null = null;
  // The last session's teardown: the next session waits for it, so that two players never hold
  // the element at once.
  private teardown: Promise<unknown> = Promise.resolve();
  private seekWaiters: (() => void)[] = [];

  constructor(readonly source: VideoSource) {
    super();
  }

  get initialised(): boolean {
    return this._initialised;
  }

  get isPlaying(): boolean {
    return this.video !== null && !this.video.paused;
  }

  get durationMs(): number {
    return this.video ? toMilliseconds(this.video.duration) : 0;
  }

  get positionMs(): number {
    return this.video ? toMilliseconds(this.video.currentTime) : 0;
  }

  /** The largest end among the buffered ranges. */
  get bufferedEndMs(): number {
    const ranges = this.video?.buffered;
    let end = 0;
    for (let i = 0; ranges && i < ranges.length; i++) end = Math.max(end, ranges.end(i));
    return toMilliseconds(end);
  }

  get aspectRatio(): number {
    const video = this.video;
    return video && video.videoWidth > 0 && video.videoHeight > 0
      ? video.videoWidth / video.videoHeight
      : 16 / 9;
  }

  attach(video: HTMLVideoElement): void {
    this.video = video;
    this.session = { over: false, teardowns: [] };
    const changed = () => this.notifyListeners();
    const seeked = () => this.settleSeeks();
    for (const type of CHANGES) video.addEventListener(type, changed);
    video.addEventListener('seeked', seeked);
    this.stopListening = () => {
      for (const type of CHANGES) video.removeEventListener(type, changed);
      video.removeEventListener('seeked', seeked);
    };
  }

  setLooping(looping: boolean): void {
    this.attached().loop = looping;
  }

  setVolume(volume: number): void {
    const video = this.attached();
    video.volume = volume;
    // iOS ignores the volume of media elements; muting works everywhere.
    video.muted = volume === 0;
  }

  /** Loads the video far enough to know its size and length; fails when it cannot be played. */
  async initialise(): Promise<void> {
    const video = this.attached();
    const session = this.session!;
    try {
      await this.teardown;
      if (session.over) return;
      if (this.source.kind === 'dash') {
        const player = await newDashPlayer();
        if (session.over) return;
        session.teardowns.push(() => player.destroy());
        await playLocalDash(player, video, this.source.path);
      } else {
        const handle = await pagePlatform('localMedia').open(this.source.path);
        if (session.over) return handle.release();
        session.teardowns.push(() => {
          video.removeAttribute('src');
          video.load();
          handle.release();
        });
        video.src = handle.url;
      }
      await metadataOf(video);
    } catch (error) {
      // Released while loading: the failure is the unloading itself.
      if (session.over) return;
      throw error;
    }
    if (session.over) return;
    this._initialised = true;
    this.notifyListeners();
  }

  play(): void {
    // A refused start (no user gesture yet) simply leaves the video paused.
    this.video?.play().catch(() => undefined);
  }

  pause(): void {
    this.video?.pause();
  }

  /** Completes once the element has finished seeking (to this or a later position). */
  seekTo(milliseconds: number): Promise<void> {
    const video = this.video;
    if (!video) return Promise.resolve();
    const settled = new Promise<void>((resolve) => this.seekWaiters.push(resolve));
    video.currentTime = milliseconds / 1000;
    return settled;
  }

  release(): void {
    const video = this.video;
    const session = this.session;
    this.video = null;
    this.session = null;
    this._initialised = false;
    this.stopListening?.();
    this.stopListening = null;
    this.settleSeeks();
    if (!video || !session) return;
    session.over = true;
    video.pause();
    this.teardown = Promise.allSettled(session.teardowns.map((teardown) => teardown()));
  }

  private settleSeeks(): void {
    const waiters = this.seekWaiters;
    this.seekWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private attached(): HTMLVideoElement {
    if (!this.video) throw new Error('the video controller has no element');
    return this.video;
  }
}
