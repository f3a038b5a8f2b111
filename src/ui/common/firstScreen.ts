/**
 * The moment the first screen has been drawn. What it does not need (SQLite, the pager's and
 * the long list's libraries, the transient messages) waits for it, so that the first frame
 * comes sooner and the code fetched before it is smaller.
 */
let shown: () => void = () => {};

export const firstScreenShown = new Promise<void>((resolve) => (shown = resolve));

/**
 * Called by the root once its first render has been committed; resolves a frame later, when
 * the lists that draw once their scroller is there have drawn too.
 */
export function markFirstScreenShown(): void {
  requestAnimationFrame(() => setTimeout(shown));
}
