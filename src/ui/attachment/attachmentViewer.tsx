import type { ReactNode } from 'react';
import type { PostEntity } from '../../model/entity/postEntity';

/** Placeholder until the media viewers land. */
export const AttachmentViewer = {
  getWidgetForPost(post: PostEntity): Promise<ReactNode> {
    return Promise.resolve(post.attachment ? <div>{post.attachment.type}</div> : null);
  },
};
