/**
 * A thread put together from Reddit's answers: the first comment page, then the answers for the
 * comments it left out, each placed where Reddit would have sent it had it sent the thread
 * whole. What is still missing stays in the tree as gaps, counted, at its own place.
 */
import type { CommentEntity, ThreadEntry } from '../entity/commentEntity';
import { CommentGap, type GapKind } from '../entity/commentGap';
import { POST_PARENT, type RedditThing } from './redditComments';

interface CommentNode {
  kind: 'comment';
  name: string;
  comment: CommentEntity;
  children: Item[];
}

/** Comments still missing under `parent`: the ids of those directly under it, how many in all. */
export interface Gap {
  kind: GapKind;
  parent: string;
  ids: string[];
  count: number;
}

type Item = CommentNode | Gap;

/** The gaps one request asks to fill, and the ids it names. */
export interface GapRequest {
  gaps: readonly Gap[];
  ids: ReadonlySet<string>;
}

function idOf(thing: RedditThing): string | null {
  if (thing.kind === 'comment') return thing.name.slice('t1_'.length);
  return thing.kind === 'more' ? (thing.ids[0] ?? null) : null;
}

export class CommentThread {
  private readonly top: Item[] = [];
  private readonly nodes = new Map<string, CommentNode>();
  /** How many comments the thread holds. */
  size = 0;

  /** The thread of a first comment page, whole. */
  constructor(things: readonly RedditThing[]) {
    this.answer({ gaps: [], ids: new Set() }, things, Number.POSITIVE_INFINITY);
  }

  private childrenOf(parent: string): Item[] | undefined {
    return parent === POST_PARENT ? this.top : this.nodes.get(parent)?.children;
  }

  /** The gaps, in the thread's order. */
  gaps(): Gap[] {
    const found: Gap[] = [];
    const walk = (items: readonly Item[]) => {
      for (const item of items) {
        if (item.kind === 'comment') walk(item.children);
        else found.push(item);
      }
    };
    walk(this.top);
    return found;
  }

  /**
   * Takes in Reddit's answer to a request: each thing goes before the gap that named it (or
   * after its siblings when none did), at most `room` comments in all. Comments past that stay
   * counted by a gap at their place. The asked ids are then gone from their gaps, answered or
   * not (Reddit leaves out what was deleted), but for those left out for want of room; an
   * asked chain is gone once answered.
   */
  answer(request: GapRequest, things: readonly RedditThing[], room: number): void {
    const named = new Map<string, Gap>();
    for (const gap of request.gaps) {
      for (const id of gap.ids) if (request.ids.has(id)) named.set(id, gap);
    }
    const chains = request.gaps.filter((gap) => gap.kind === 'continue');
    // Where each comment of the answer came from (the gap that counted it), and the gap that
    // counts each comment left out.
    const origins = new Map<string, Gap>();
    const leftOut = new Map<string, Gap>();
    const keptIds = new Set<string>();
    let added = 0;

    for (const thing of things) {
      if (thing.kind === 'comment' && this.nodes.has(thing.name)) continue;
      const size = thing.kind === 'comment' ? 1 : thing.kind === 'more' ? thing.count : 0;
      const id = idOf(thing);
      const namedGap = id === null ? undefined : named.get(id);
      const home =
        namedGap?.parent === thing.parent
          ? namedGap
          : chains.find((chain) => chain.parent === thing.parent);
      // What the thing brings is no longer missing from the gap that counted it; wherever it
      // ends up (the tree, or the count of another gap) counts it from now on.
      const origin = home ?? origins.get(thing.parent);
      if (origin !== undefined) origin.count -= size;
      if (thing.kind === 'comment' && origin !== undefined) origins.set(thing.name, origin);

      const counter = leftOut.get(thing.parent);
      if (counter !== undefined) {
        // Under a comment that was itself left out: counted with it.
        counter.count += size;
        if (thing.kind === 'comment') leftOut.set(thing.name, counter);
        continue;
      }
      const siblings = this.childrenOf(thing.parent);
      if (siblings === undefined) continue;
      const at = home !== undefined ? siblings.indexOf(home) : -1;
      const place = (item: Item) => siblings.splice(at < 0 ? siblings.length : at, 0, item);

      if (thing.kind !== 'comment') {
        const ids = thing.kind === 'more' ? thing.ids : [];
        place({ kind: thing.kind, parent: thing.parent, ids, count: size });
        continue;
      }
      if (added >= room) {
        const gap = home?.kind === 'more' ? home : this.spillGap(siblings, thing.parent);
        if (gap === home) keptIds.add(id!);
        else gap.ids.push(id!);
        gap.count += 1;
        leftOut.set(thing.name, gap);
        continue;
      }
      const node: CommentNode = {
        kind: 'comment',
        name: thing.name,
        comment: thing.comment,
        children: [],
      };
      place(node);
      this.nodes.set(thing.name, node);
      this.size++;
      added++;
    }

    for (const gap of request.gaps) {
      if (gap.kind === 'more') {
        gap.ids = gap.ids.filter((id) => !request.ids.has(id) || keptIds.has(id));
        gap.count = Math.max(gap.count, gap.ids.length);
      }
      if (gap.kind === 'continue' || gap.ids.length === 0) this.remove(gap);
    }
  }

  /** The gap at the end of a comment's replies that counts those left out for want of room. */
  private spillGap(siblings: Item[], parent: string): Gap {
    const last = siblings.at(-1);
    if (last?.kind === 'more') return last;
    const gap: Gap = { kind: 'more', parent, ids: [], count: 0 };
    siblings.push(gap);
    return gap;
  }

  private remove(gap: Gap): void {
    const siblings = this.childrenOf(gap.parent);
    const at = siblings?.indexOf(gap) ?? -1;
    if (at >= 0) siblings!.splice(at, 1);
  }

  /** The thread as a flat list, depth first, each entry with its level. */
  entries(): ThreadEntry[] {
    const out: ThreadEntry[] = [];
    const walk = (items: readonly Item[], level: number) => {
      for (const item of items) {
        if (item.kind === 'comment') {
          item.comment.level = level;
          out.push(item.comment);
          walk(item.children, level + 1);
        } else {
          out.push(new CommentGap(item.kind, level, item.kind === 'more' ? item.count : 0));
        }
      }
    };
    walk(this.top, 0);
    return out;
  }
}
