import { delay } from '../delay';
import type { ThreadEntry } from '../entity/commentEntity';
import type { PostEntity } from '../entity/postEntity';
import { describeError, log } from '../../shared/log';
import { ObservableValue, type Events } from '../observable';
import { onDemand } from '../onDemand';
import type { StoreChange } from '../repository';
import type { SearchDocument } from './documentShape';

// Making documents (an HTML parser, the comment files' reader) and the index's tables are the
// index's own work, which starts after the first screen: its code comes when the first job runs.
const searchDao = onDemand(async () => (await import('../storage/searchDao')).SearchDao);
const documentMaking = onDemand(async () => {
  const [documents, { CommentDao }] = await Promise.all([
    import('./searchDocuments'),
    import('../storage/commentDao'),
  ]);
  return { ...documents, CommentDao };
});

/** How far the pass over posts stored before the index existed has come. */
export interface IndexProgress {
  done: number;
  total: number;
}

// Comments turned into documents between two turns of the event loop: the page's own work
// (scrolling, a tap) never waits behind a long thread.
const COMMENTS_PER_TURN = 200;

/**
 * Keeps the search index in step with the stored posts, following the repository's changes.
 * It runs on the page, beside the database's one connection: the download worker writes only
 * files, and the documents are made here from the comment file it wrote, a few hundred
 * comments at a time. Its work runs one job after another, in the order asked, and never
 * fails: a post that cannot be indexed is logged and left out.
 */
export class SearchIndexer {
  /** The catch-up pass (`catchUp`) while it runs; null otherwise. */
  readonly progress = new ObservableValue<IndexProgress | null>(null);
  /** A count of the index's changes, for what shows search results. */
  readonly changes = new ObservableValue(0);
  private tail: Promise<void> = Promise.resolve();
  private catchingUp: Promise<void> | null = null;

  constructor(changes: Events<StoreChange>) {
    // A new comment file is indexed in its own turn: its writer goes on meanwhile.
    changes.listen((change) => {
      if (change.kind === 'contentStored') void this.indexPost(change.post);
      else if (change.kind === 'postsDropped') return this.forgetRemovedPosts();
      else return this.clear();
    });
  }

  /** Runs the job after those before it; `changes` counts the jobs that changed the index. */
  private enqueue(job: () => Promise<void>, changing = true): Promise<void> {
    const run = this.tail
      .then(job)
      .then(() => {
        if (changing) this.changes.value++;
      })
      .catch((error: unknown) => log(`search index: ${describeError(error)}`));
    this.tail = run;
    return run;
  }

  /** Indexes the post and the comments its comment file holds (just the post without one). */
  indexPost(post: PostEntity): Promise<void> {
    return this.enqueue(async () => {
      const { CommentDao, commentDocuments, postDocument } = await documentMaking();
      let comments: ThreadEntry[] | null = null;
      try {
        comments = await CommentDao.readStored(post);
      } catch (error) {
        log(`search index: unreadable comments of ${post.permalink}: ${describeError(error)}`);
      }
      const documents: SearchDocument[] = [postDocument(post)];
      for (const document of commentDocuments(comments ?? [])) {
        documents.push(document);
        if (documents.length % COMMENTS_PER_TURN === 0) await delay(0);
      }
      await (await searchDao()).replacePost(post.permalink, documents);
      log(`indexed ${documents.length - 1} comment(s) for search: ${post.permalink}`);
    });
  }

  /** Drops the documents of posts that are no longer stored. */
  forgetRemovedPosts(): Promise<void> {
    return this.enqueue(async () => (await searchDao()).forgetUnstoredPosts());
  }

  clear(): Promise<void> {
    return this.enqueue(async () => (await searchDao()).deleteAll());
  }

  /**
   * Brings the index up to the stored posts: drops what belongs to no post, then indexes every
   * downloaded post that has no documents (all of them, the first time after the index came to
   * be). Other jobs, such as a post just downloaded, take their turn between two posts of it.
   */
  catchUp(): Promise<void> {
    this.catchingUp ??= this._catchUp().finally(() => (this.catchingUp = null));
    return this.catchingUp;
  }

  private async _catchUp(): Promise<void> {
    await this.forgetRemovedPosts();
    let posts: PostEntity[] = [];
    await this.enqueue(async () => {
      posts = await (await searchDao()).unindexedPosts();
    }, false);
    if (posts.length === 0) return;
    log(`indexing ${posts.length} post(s) for search`);
    try {
      for (const [done, post] of posts.entries()) {
        this.progress.value = { done, total: posts.length };
        await this.indexPost(post);
      }
    } finally {
      this.progress.value = null;
    }
  }
}
