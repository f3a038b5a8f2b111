/** The model's download service driven in Node, for tests of what the server gives it. */
import { expect } from 'vitest';
import { DownloadService } from '../../src/model/downloadService';
import type { PostEntity } from '../../src/model/entity/postEntity';
import type { SubredditEntity } from '../../src/model/entity/subredditEntity';
import { Repository } from '../../src/model/repository';
import { OfflineDatabase } from '../../src/model/storage/offlineDatabase';

/** Between tests: no posts and no listings stored. */
export async function emptyStore(): Promise<void> {
  const db = await OfflineDatabase.instance.database;
  await db.execute('DELETE FROM post_table');
  await db.execute('DELETE FROM subreddit_table');
  await Repository.instance.loadAllPosts();
}

/** Adds the listing and pulls it down, as a pull would: its posts, then each post's content. */
export async function downloadListing(listing: SubredditEntity): Promise<DownloadService> {
  const service = new DownloadService({ pauseMs: 0 });
  await Repository.instance.addSubreddit(listing);
  await service.downloadPage(listing);
  await expect
    .poll(() => service.working || service.queue.length > 0, { timeout: 40_000 })
    .toBe(false);
  return service;
}

export function storedPostsOf(listing: SubredditEntity): PostEntity[] {
  return (Repository.instance.posts.value ?? []).filter((post) => post.sid === listing.sid);
}
