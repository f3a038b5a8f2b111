import { pagePlatform } from '../../../platform/pagePlatform';
import { reportError } from '../../../shared/log';

/**
 * The separate sound of a video, played beside it (where the video player cannot join the two
 * streams itself). It holds nothing until `open` and gives everything up in `release`.
 */
export class AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private releaseUrl: (() => void) | null = null;
  private looping = false;
  private volume = 1;

  constructor(readonly path: string) {}

  open(): void {
    const audio = (this.audio = new Audio());
    audio.preload = 'auto';
    this.apply(audio);
    pagePlatform('localMedia')
      .open(this.path)
      .then((handle) => {
        if (this.audio !== audio) return handle.release();
        this.releaseUrl = handle.release;
        audio.src = handle.url;
      }, reportError);
  }

  /** Repeats the file for as long as it plays. */
  setLooping(looping: boolean): void {
    this.looping = looping;
    if (this.audio) this.apply(this.audio);
  }

  setVolume(volume: number): void {
    this.volume = volume;
    if (this.audio) this.apply(this.audio);
  }

  play(): void {
    this.audio?.play().catch(() => undefined);
  }

  pause(): void {
    this.audio?.pause();
  }

  seekTo(milliseconds: number): void {
    if (this.audio) this.audio.currentTime = milliseconds / 1000;
  }

  release(): void {
    const audio = this.audio;
    this.audio = null;
    this.releaseUrl?.();
    this.releaseUrl = null;
    if (!audio) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }

  private apply(audio: HTMLAudioElement): void {
    audio.loop = this.looping;
    audio.volume = this.volume;
    // iOS ignores the volume of media elements; muting works everywhere.
    audio.muted = this.volume === 0;
  }
}
