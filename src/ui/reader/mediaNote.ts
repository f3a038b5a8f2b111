import { isGfycatLink } from '../../model/attachment/resolver/gfycat';
import type { PostView } from '../../model/entity/postEntity';

/** What the reader says under media that are not quite the post's own; null when they are. */
export function mediaNote(post: Pick<PostView, 'url' | 'domain' | 'attachment'>): string | null {
  if (isGfycatLink(post.url)) {
    // The host is gone; its clips that RedGifs kept show as the post's own.
    if (post.attachment?.note === 'preview') return "Gfycat has closed: this is Reddit's preview";
    if (post.attachment?.type === 'ERROR')
      return 'Gfycat has closed, and RedGifs does not have this clip';
  }
  switch (post.attachment?.note) {
    case 'preview':
      return `Preview: the original on ${post.domain} could not be downloaded`;
    case 'without sound':
      return 'Video without sound: its sound could not be downloaded';
    default:
      return null;
  }
}
