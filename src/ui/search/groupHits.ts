import type { PostEntity } from '../../model/entity/postEntity';
import { POST_POSITION } from '../../model/search/documentShape';
import type { SearchHit } from '../../model/storage/searchDao';

/** The hits of one post: the post's own (title or self text), then its comments, best first. */
export interface HitGroup {
  post: PostEntity;
  postHit: SearchHit | null;
  commentHits: SearchHit[];
}

/**
 * The hits grouped by the post they belong to, the groups in the order of their best hit. Hits
 * whose post is not among the stored ones (it went between the search and now) are left out.
 */
export function groupHits(hits: readonly SearchHit[], posts: readonly PostEntity[]): HitGroup[] {
  const byId = new Map(posts.map((post) => [post.id, post]));
  const groups = new Map<number, HitGroup>();
  for (const hit of hits) {
    const post = byId.get(hit.postId);
    if (!post) continue;
    let group = groups.get(post.id);
    if (!group) groups.set(post.id, (group = { post, postHit: null, commentHits: [] }));
    if (hit.position === POST_POSITION) group.postHit = hit;
    else group.commentHits.push(hit);
  }
  return [...groups.values()];
}
