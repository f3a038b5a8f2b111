import type { CommentEntity } from '../../model/entity/commentEntity';

/** Placeholder until the comment tree lands. */
export function CommentItem({ comment }: { comment: CommentEntity; onCollapse(): void }) {
  return <div>{comment.author}</div>;
}
