import { ChangeNotifier } from '../../../model/observable';

/** What a seek bar drives: the video player, and beside it the separate sound if there is one. */
export interface SeekableVideo {
  play(): void;
  pause(): void;
  /** Completes when the seek is done. */
  seekTo(milliseconds: number): unknown;
}

// Dragging to the very start seeks a little after it.
const FLOOR_MS = 100;

/**
 * A seek bar's drag: while the finger moves, the video plays to each new position and stops
 * there once the frame is shown; on release both players go on from that position.
 */
export class SeekBarState extends ChangeNotifier {
  private _dragging = false;
  private _dragValue = 0;

  constructor(
    private readonly controller: SeekableVideo,
    private readonly audioPlayer: SeekableVideo | null,
  ) {
    super();
  }

  get dragging(): boolean {
    return this._dragging;
  }

  get dragValue(): number {
    return this._dragValue;
  }

  /** The value the bar shows for the player's position. */
  shownValue(positionMs: number): number {
    return this._dragging ? this._dragValue : positionMs;
  }

  dragStart(): void {
    this.audioPlayer?.pause();
    this._dragging = true;
    this.notifyListeners();
  }

  change(value: number, durationMs: number): void {
    this._dragValue = limit(value, durationMs);
    this.notifyListeners();
    this.controller.play();
    void Promise.resolve(this.controller.seekTo(Math.trunc(this._dragValue))).then(() => {
      // Only the newest change stops the video; a value raised to the floor never does, so the
      // video keeps playing while the finger stays at the start.
      if (value === this._dragValue && this._dragging) {
        this.controller.pause();
        this.audioPlayer?.pause();
      }
    });
  }

  dragEnd(value: number, durationMs: number): void {
    this._dragValue = limit(value, durationMs);
    this._dragging = false;
    this.notifyListeners();
    const to = Math.trunc(this._dragValue);
    void this.controller.seekTo(to);
    void this.audioPlayer?.seekTo(to);
    this.controller.play();
    this.audioPlayer?.play();
  }
}

/** Within 100 ms and the end; a video shorter than the floor gets its end. */
function limit(value: number, durationMs: number): number {
  return Math.min(Math.max(value, FLOOR_MS), durationMs);
}
