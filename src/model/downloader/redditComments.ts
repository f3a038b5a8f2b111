/**
 * Reddit's comment records as a flat list of "things", each naming its parent: a comment page
 * nests them (a comment's replies inside it), `/api/morechildren` lists them flat with their
 * `parent_id`. Either way the list comes in the thread's order, depth first.
 */
import { CommentEntity, DELETED_AUTHOR } from '../entity/commentEntity';
import { asFields, readBool, readInt, readNumber, readString, type Fields } from '../entity/fields';

const RECORD = 'comment';

/** The parent of a top-level comment: the post itself, whatever its name. */
export const POST_PARENT = '';

// Names for comments that come without an id (documents of long ago): unique in the run, so no
// two of them are ever taken for one another.
let unnamed = 0;

export type RedditThing =
  | { kind: 'comment'; name: string; parent: string; comment: CommentEntity }
  /** Comments Reddit left out: the ids of those directly under `parent`, and how many in all. */
  | { kind: 'more'; parent: string; ids: string[]; count: number }
  /** A chain Reddit cut under `parent` because it ran too deep ("continue this thread"). */
  | { kind: 'continue'; parent: string };

/**
 * Reddit's ids are base 36. They go into the addresses of further requests, so anything else
 * (a "/", a "&") is no id: it could change what such a request asks for.
 */
function idIn(value: unknown): string | null {
  return typeof value === 'string' && /^[a-z0-9]+$/i.test(value) ? value : null;
}

/** The parent of a thing whose `parent_id` is no comment's name: none the thread holds. */
const NO_PARENT = '#none';

/** The parent a thing names in its `parent_id`: a comment's name, or the post. */
function parentOf(data: Fields): string {
  const parent = data['parent_id'];
  if (typeof parent !== 'string' || !parent.startsWith('t1_')) return POST_PARENT;
  const id = idIn(parent.slice('t1_'.length));
  return id === null ? NO_PARENT : `t1_${id}`;
}

function commentOf(data: Fields, opAuthor: string): CommentEntity {
  const author = readString(data, 'author', RECORD);
  return new CommentEntity({
    bodyHtml: readString(data, 'body_html', RECORD),
    author,
    // A deleted author's name is no one's: it matches only because the post's is deleted too.
    isOP: author === opAuthor && author !== DELETED_AUTHOR,
    scoreHidden: readBool(data, 'score_hidden', RECORD),
    score: readInt(data, 'score', RECORD),
    gilded: readInt(data, 'gilded', RECORD),
    createdUtc: Math.trunc(readNumber(data, 'created_utc', RECORD)) * 1000,
    // Set from the comment's place in the thread once the thread is put together.
    level: 0,
    replies: null,
    id: idIn(data['id']),
  });
}

/** A "more" entry: left-out comments, or a cut chain when it names none. */
function moreOf(data: Fields, parent: string): RedditThing {
  const children = data['children'];
  const ids = Array.isArray(children)
    ? children.flatMap((child: unknown) => idIn(child) ?? [])
    : [];
  if (ids.length === 0) return { kind: 'continue', parent };
  const count = data['count'];
  return {
    kind: 'more',
    parent,
    ids,
    count:
      typeof count === 'number' && Number.isInteger(count)
        ? Math.max(count, ids.length)
        : ids.length,
  };
}

/**
 * The things of one nested "children" array and everything under them, in order, for the given
 * parent. Entries of other kinds, and entries without a kind, are skipped with what is under
 * them.
 */
export function nestedThings(
  children: unknown,
  parent: string,
  opAuthor: string,
  out: RedditThing[] = [],
): RedditThing[] {
  if (!Array.isArray(children)) throw new Error('comment page: "children" is not a list');
  for (const entry of children) {
    const fields = asFields(entry, 'comment entry');
    const kind = fields['kind'];
    if (kind === 'more') {
      out.push(moreOf(asFields(fields['data'], 'more'), parent));
      continue;
    }
    if (kind !== 't1') continue;
    const data = asFields(fields['data'], RECORD);
    const comment = commentOf(data, opAuthor);
    const name = comment.id !== null ? `t1_${comment.id}` : `#${++unnamed}`;
    out.push({ kind: 'comment', name, parent, comment });
    const replies = data['replies'];
    // A missing member counts as null, like one that is there but null.
    if (replies === undefined || replies === null || replies === '') continue;
    const nested = asFields(asFields(replies, 'replies')['data'], 'replies data')['children'];
    nestedThings(nested, name, opAuthor, out);
  }
  return out;
}

/** The comments of a comment page (element 1 of its array), as things under the post. */
export function pageThings(document: unknown, opAuthor: string): RedditThing[] {
  if (!Array.isArray(document)) throw new Error('comment page: not a list');
  const listing = asFields(asFields(document[1], 'comment listing')['data'], 'comment data');
  return nestedThings(listing['children'], POST_PARENT, opAuthor);
}

/**
 * The replies of one comment from its own page (its permalink's comment page, which starts at
 * that comment), as things under it; none when the page does not hold it.
 */
export function chainThings(document: unknown, name: string, opAuthor: string): RedditThing[] {
  const top = pageThings(document, opAuthor);
  const start = top.findIndex((thing) => thing.kind === 'comment' && thing.name === name);
  if (start < 0) return [];
  const names = new Set([name]);
  const below: RedditThing[] = [];
  for (const thing of top.slice(start + 1)) {
    if (!names.has(thing.parent)) break;
    if (thing.kind === 'comment') names.add(thing.name);
    below.push(thing);
  }
  return below;
}

/** What `/api/morechildren` answers (asked with api_type=json): its things, flat, in order. */
export function moreChildrenThings(document: unknown, opAuthor: string): RedditThing[] {
  const json = asFields(asFields(document, 'more children')['json'], 'more children json');
  const errors = json['errors'];
  if (Array.isArray(errors) && errors.length > 0) {
    throw new Error(`more children: Reddit answered ${JSON.stringify(errors).slice(0, 200)}`);
  }
  const things = asFields(json['data'], 'more children data')['things'];
  if (!Array.isArray(things)) throw new Error('more children: "things" is not a list');
  return things.flatMap((entry): RedditThing[] => {
    const fields = asFields(entry, 'more children entry');
    const data = asFields(fields['data'], RECORD);
    if (fields['kind'] === 'more') return [moreOf(data, parentOf(data))];
    if (fields['kind'] !== 't1') return [];
    const comment = commentOf(data, opAuthor);
    if (comment.id === null) return [];
    return [{ kind: 'comment', name: `t1_${comment.id}`, parent: parentOf(data), comment }];
  });
}
