/** The model's download service driven in Node, for tests of what the server gives it. */
import { expect } from 'vitest';
import { DownloadService } from '../../src/model/downloadService';
import type { PostEntity } from '../../src/model/entity/postEntity';
import type { SubredditEntity } from '../../src/model/entity/subredditEntity';
import { Repository } from '../../src/model/repository';
import { OfflineDatabase } from '../../src/model/storage/offlineDatabase';
import { everyPost, postsIn } from '../../src/model/storedPosts';
import { VirtualClock } from '../support/virtualClock';

/** Between tests: no posts and no listings stored. */
export async function emptyStore(): Promise<void> {
  const db = await OfflineDatabase.instance.database;
  await db.execute('DELETE FROM post_table');
  await db.execute('DELETE FROM subreddit_table');
  await Repository.instance.loadAllPosts();
}

/** The model's download service; its own waits take no time, the server's are real. */
export function newService(): DownloadService {
  return new DownloadService(Repository.instance, { pauseMs: 0, clock: new VirtualClock() });
}

/** Stores the listing, as the editor's add would, and gives the stored record. */
export async function addListing(listing: SubredditEntity): Promise<SubredditEntity> {
  const [stored] = await Repository.instance.addSubreddits([listing]);
  return stored!;
}

/** Adds the listing and pulls it down, as a pull would: its posts, then each post's content. */
export async function downloadListing(
  listing: SubredditEntity,
): Promise<{ service: DownloadService; listing: SubredditEntity }> {
  const service = newService();
  const stored = await addListing(listing);
  await service.downloadPage(stored);
  await expect
    .poll(() => service.working || service.state.value.queue.length > 0, { timeout: 40_000 })
    .toBe(false);
  return { service, listing: stored };
}

export function storedPostsOf(listing: SubredditEntity): readonly PostEntity[] {
  return postsIn(Repository.instance.posts.value, listing.sid) ?? [];
}

export const allStoredPosts = (): PostEntity[] => everyPost(Repository.instance.posts.value);
