import type { ReactNode } from 'react';
import type { AlbumItem, Attachment } from '../../model/attachment/attachment';
import type { PostEntity } from '../../model/entity/postEntity';
import type { Repository } from '../../model/repository';
import type { OperatingSystem } from '../../platform/os';
import { platform } from '../../platform/platform';
import { AlbumViewer } from './viewer/AlbumViewer';
import { failureText } from '../common/downloadTexts';
import { ErrorPlaceholder } from './viewer/ErrorPlaceholder';
import { ImageViewer } from './viewer/ImageViewer';
import { VideoViewer } from './viewer/VideoViewer';

function single(type: string, files: readonly string[] | null): string {
  if (files?.length !== 1) {
    throw new Error(`a ${type} attachment needs one file, not ${files?.length ?? 'none'}`);
  }
  return files[0]!;
}

function some(type: string, files: readonly string[] | null): readonly string[] {
  if (!files || files.length === 0) throw new Error(`a ${type} attachment without files`);
  return files;
}

/**
 * The view for an attachment of this type with its local files. A DASH video's files are the
 * local playlist, then the video and the audio file when there are any: the player joins them
 * through the playlist, except on iOS, which cannot play it and gets the two files side by side.
 */
/** What a view shows beside the files: an album's items, why the media are missing. */
export interface ViewExtras {
  items?: readonly AlbumItem[] | null;
  reason?: string | null;
}

export function widgetFor(
  type: string,
  files: readonly string[] | null,
  os: OperatingSystem,
  { items = null, reason = null }: ViewExtras = {},
): ReactNode {
  switch (type) {
    case 'IMAGE':
    case 'GIF': {
      const file = single(type, files);
      return <ImageViewer key={file} file={file} />;
    }
    case 'VIDEO': {
      const file = single(type, files);
      return <VideoViewer key={file} file={file} hasAudio />;
    }
    case 'DASH': {
      const all = some(type, files);
      const [playlist, video, audio] = all;
      const hasAudio = all.length > 2;
      if (os === 'ios') {
        if (video === undefined) throw new Error('a DASH attachment without a video file');
        return <VideoViewer key={video} file={video} audioFile={audio} hasAudio={hasAudio} />;
      }
      return <VideoViewer key={playlist} file={playlist!} dash hasAudio={hasAudio} />;
    }
    case 'ALBUM':
      return <AlbumViewer files={some(type, files)} items={items} />;
    case 'TEXT':
    case 'UNKNOWN':
      return null;
    case 'ERROR':
      return <ErrorPlaceholder reason={reason} />;
    default:
      throw new Error(`unimplemented type: ${type}`);
  }
}

export const AttachmentViewer = {
  /**
   * The post's media from its local files (downloaded first when missing), with the attachment
   * they are of (resolved first when the post had none). Fails when they cannot be had, and the
   * header keeps its loading box.
   */
  async getWidgetForPost(
    post: PostEntity,
    repository: Repository,
  ): Promise<{ view: ReactNode; attachment: Attachment }> {
    const { attachment, files } = await repository.loadAttachments(post);
    const view = widgetFor(attachment.type, files, platform('os'), {
      items: attachment.items,
      reason: failureText({ attachment, download: post.download }),
    });
    return { view, attachment };
  },
};
