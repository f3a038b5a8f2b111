import { isComment, type ThreadEntry } from '../../model/entity/commentEntity';
import type { PostEntity } from '../../model/entity/postEntity';
import { pagePlatform } from '../../platform/pagePlatform';
import type { Preferences } from '../../platform/preferences/preferences';
import { toggleCollapse } from './collapseComments';

/**
 * Collapse states whose comment file was still being written when the page was hidden, by post
 * permalink: where the collapsed comments stand in the fully expanded list, and its length.
 */
export const PENDING_COLLAPSES = 'pending_comment_collapses';

interface Entry {
  total: number;
  collapsed: number[];
}

/** The entries of the list with everything expanded, in display order. */
function expanded(entries: readonly ThreadEntry[]): ThreadEntry[] {
  return entries.flatMap((entry) => [
    entry,
    ...expanded(isComment(entry) ? (entry.replies ?? []) : []),
  ]);
}

/** Where the collapsed comments of the list stand once everything is expanded. */
export function collapsedPositions(comments: readonly ThreadEntry[]): Entry {
  const all = expanded(comments);
  const collapsed = all.flatMap((entry, index) =>
    isComment(entry) && entry.replies !== null ? [index] : [],
  );
  return { total: all.length, collapsed };
}

/**
 * The list with exactly the comments at these positions collapsed. Collapsing from the last one
 * back leaves the earlier positions where they are, and puts collapsed replies inside collapsed
 * parents as the user made them.
 */
export function withCollapsed(comments: readonly ThreadEntry[], positions: readonly number[]) {
  const list = expanded(comments);
  for (const entry of list) if (isComment(entry)) entry.replies = null;
  for (const index of [...positions].sort((a, b) => b - a)) {
    if (index < list.length) toggleCollapse(list, index);
  }
  return list;
}

/**
 * Keeps a collapse or expand that the comment file has not taken yet: when the page is hidden
 * (closed, reloaded, switched away from) while a write is under way, its state goes to the
 * preferences, which are written at once, and is put back the next time the post's comments load.
 */
export class CollapseJournal {
  private readonly pending = new Map<string, { comments: readonly ThreadEntry[]; write: number }>();
  private writes = 0;

  constructor(private readonly preferences: Preferences) {
    pagePlatform('lifecycle').onHidden(() => this.flush());
  }

  /** Follows a write of the post's comments; the list is read as it is should the page hide. */
  track(post: PostEntity, comments: readonly ThreadEntry[], write: Promise<void>): void {
    const id = ++this.writes;
    this.pending.set(post.permalink, { comments, write: id });
    write.then(
      () => {
        if (this.pending.get(post.permalink)?.write !== id) return;
        this.pending.delete(post.permalink);
        this.forget(post);
      },
      () => undefined,
    );
  }

  /** The loaded list with a state the file missed put back; null when there is none. */
  restore(post: PostEntity, comments: readonly ThreadEntry[]): ThreadEntry[] | null {
    const entry = this.entries()[post.permalink];
    if (!entry) return null;
    if (expanded(comments).length !== entry.total) {
      // The comments were downloaded anew since: the old positions mean nothing now.
      this.forget(post);
      return null;
    }
    return withCollapsed(comments, entry.collapsed);
  }

  /** Drops the post's kept state, once its file holds what the user did, or after a refresh. */
  forget(post: PostEntity): void {
    const entries = this.entries();
    if (!(post.permalink in entries)) return;
    delete entries[post.permalink];
    this.store(entries);
  }

  private flush(): void {
    if (this.pending.size === 0) return;
    const entries = this.entries();
    for (const [permalink, { comments }] of this.pending) {
      entries[permalink] = collapsedPositions(comments);
    }
    this.store(entries);
  }

  private entries(): Record<string, Entry> {
    try {
      const parsed: unknown = JSON.parse(this.preferences.getString(PENDING_COLLAPSES) ?? '{}');
      return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, Entry>) : {};
    } catch {
      return {};
    }
  }

  private store(entries: Record<string, Entry>): void {
    if (Object.keys(entries).length === 0) void this.preferences.remove(PENDING_COLLAPSES);
    else void this.preferences.setString(PENDING_COLLAPSES, JSON.stringify(entries));
  }
}

const journals = new WeakMap<Preferences, CollapseJournal>();

/** The one journal of the app's preferences. */
export function collapseJournal(preferences: Preferences): CollapseJournal {
  let journal = journals.get(preferences);
  if (!journal) {
    journal = new CollapseJournal(preferences);
    journals.set(preferences, journal);
  }
  return journal;
}
