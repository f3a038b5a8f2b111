import type { Preferences } from '../platform/preferences/preferences';
import { ChangeNotifier } from '../model/observable';
import { PERSISTENT_PAGE_INDEX } from '../model/preferenceKeys';

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The controller of the home screen's pager: it starts on the page the user last looked at and
 * remembers each page the user settles on, as soon as more than half of it is in view. It
 * notifies when the current `page` changes, not on every step of a swipe.
 */
export class PersistentPageController extends ChangeNotifier {
  readonly initialPage: number;
  savedPage: number;
  /** The pager's position in pages (fractions while dragging); null until a pager reports one. */
  private position: number | null = null;
  private jump: ((page: number, durationMs: number) => void) | null = null;

  constructor(private readonly preferences: Preferences) {
    super();
    this.initialPage = preferences.getInt(PERSISTENT_PAGE_INDEX) ?? 0;
    this.savedPage = this.initialPage;
  }

  /** Called by the pager on every change of its scroll position. */
  onPosition(pagePosition: number | null): void {
    if (pagePosition === null || !Number.isFinite(pagePosition)) return;
    const shown = this.page;
    this.position = pagePosition;
    const page = roundHalfAwayFromZero(pagePosition);
    if (page !== this.savedPage) {
      void this.preferences.setInt(PERSISTENT_PAGE_INDEX, page);
      this.savedPage = page;
    }
    if (this.page !== shown) this.notifyListeners();
  }

  /** The current page, rounded; the starting page before the pager has reported. */
  get page(): number {
    return this.position === null ? this.initialPage : roundHalfAwayFromZero(this.position);
  }

  /** Lets the attached pager take jump requests; returns the detach function. */
  attach(jump: (page: number, durationMs: number) => void): () => void {
    this.jump = jump;
    return () => {
      if (this.jump === jump) this.jump = null;
    };
  }

  animateToPage(page: number, durationMs = 300): void {
    this.jump?.(page, durationMs);
  }
}
