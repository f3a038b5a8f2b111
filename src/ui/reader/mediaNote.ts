import type { PostEntity } from '../../model/entity/postEntity';

/** What the reader says under media that are not quite the post's own; null when they are. */
export function mediaNote(post: PostEntity): string | null {
  switch (post.attachment?.note) {
    case 'preview':
      return `Preview: the original on ${post.domain} could not be downloaded`;
    case 'without sound':
      return 'Video without sound: its sound could not be downloaded';
    default:
      return null;
  }
}
