import type { PostEntity } from '../../model/entity/postEntity';

/** Placeholder until the reader lands: the posts to page through and the tapped one. */
export function Reader({ posts, index }: { posts: readonly PostEntity[]; index: number }) {
  return <div>Reader {posts[index]?.title}</div>;
}
