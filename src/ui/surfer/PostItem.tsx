import type { PostEntity } from '../../model/entity/postEntity';

/** Placeholder until the post list item lands. */
export function PostItem({ post }: { post: PostEntity }) {
  return <div>{post.title}</div>;
}
