import { Attachment } from '../attachment/attachment';
import { DEFAULT_PLAYBACK, type Playback } from '../attachment/playback';
import { AttachmentResolver } from '../attachment/attachmentResolver';
import { AttachmentDownloader } from '../downloader/attachmentDownloader';
import { TryAgainLater } from '../downloader/mediaAnswer';
import { refusalOfMediaFailure } from '../downloader/mediaFailure';
import type { ProgressListener } from '../downloader/transferProgress';
import type { PostEntity } from '../entity/postEntity';
import { platform } from '../../platform/platform';
import { FileStorage } from './fileStorage';
import { mediaFileName } from './mediaFileName';

/** The media files of the app directory, one per address. */
export const AttachmentDao = {
  getFilenameFromUrl(url: string): string {
    return mediaFileName(url);
  },

  fileOf(url: string): FileStorage {
    return new FileStorage(AttachmentDao.getFilenameFromUrl(url));
  },

  _save(url: string, bytes: Uint8Array): Promise<string> {
    return AttachmentDao.fileOf(url).writeBinary(bytes);
  },

  /** The local file of one address, downloading it first when it is missing. */
  async _loadSingle(url: string): Promise<string> {
    const file = AttachmentDao.fileOf(url);
    if (await file.exists()) return file.getFile();
    return AttachmentDownloader.downloadTo(url, file);
  },

  /**
   * The post's media files in address order, downloading those that are missing; nothing for an
   * attachment without addresses. The attachment must be known: `Repository.loadAttachments`
   * resolves and stores it first, which keeps the file store free of the repository.
   */
  async load(post: PostEntity): Promise<string[] | null> {
    if (!post.attachment) throw new Error(`the attachment of ${post.permalink} is not resolved`);
    const urls = post.attachment.urls;
    if (!urls || urls.length === 0) return null;
    return Promise.all(urls.map((url) => AttachmentDao._loadSingle(url)));
  },

  /**
   * Makes sure every file of the post's attachment is present, fetching one address at a time,
   * and resolving the attachment first when the post has none. When the link's own media cannot
   * be had (its resolution or one of its files failed), Reddit's preview of the post takes its
   * place; without a preview the failure stands.
   */
  async download(
    post: PostEntity,
    playback: Playback = DEFAULT_PLAYBACK,
    onProgress?: ProgressListener,
  ): Promise<Attachment> {
    let failure: unknown = null;
    let attachment = post.attachment;
    if (attachment === null) {
      try {
        attachment = await AttachmentResolver.resolve(post, playback);
      } catch (error) {
        failure = error;
      }
    }
    if (attachment !== null && attachment.type !== 'ERROR') {
      try {
        return await AttachmentDao._fetchMissing(attachment, onProgress);
      } catch (error) {
        failure = error;
      }
    }
    // A failure that may heal (a Wi-Fi login page, a stalled transfer) leaves the post to be
    // tried again, rather than settled with a preview for good.
    if (failure instanceof TryAgainLater) throw failure;
    // The original's failure says more than the preview's, which stands in for it.
    const why = failure !== null ? refusalOfMediaFailure(post.url, failure) : attachment?.failure;
    const preview = attachment?.note === 'preview' ? null : AttachmentResolver.preview(post);
    if (preview !== null) {
      try {
        return (await AttachmentDao._fetchMissing(preview, onProgress)).withFailure(why ?? null);
      } catch (previewFailure) {
        throw failure ?? previewFailure;
      }
    }
    if (failure !== null) throw failure;
    return attachment ?? Attachment.error();
  },

  async _fetchMissing(attachment: Attachment, onProgress?: ProgressListener): Promise<Attachment> {
    for (const url of attachment.urls ?? []) {
      const file = AttachmentDao.fileOf(url);
      if (await file.exists()) continue;
      await AttachmentDownloader.downloadTo(url, file, onProgress);
    }
    return attachment;
  },

  /** The stored bytes of an address; null when its file is not there. */
  async storedBytes(url: string): Promise<Uint8Array | null> {
    const file = AttachmentDao.fileOf(url);
    if (!(await file.exists())) return null;
    return platform('files').readBytes(file.getFile());
  },

  /** Deletes the media files of these addresses, all at once. */
  async deleteFiles(urls: readonly string[]): Promise<void> {
    await Promise.all(urls.map((url) => AttachmentDao.fileOf(url).delete()));
  },
};
