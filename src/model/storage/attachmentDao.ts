import type { Attachment } from '../attachment/attachment';
import { AttachmentResolver } from '../attachment/attachmentResolver';
import { AttachmentDownloader } from '../downloader/attachmentDownloader';
import type { PostEntity } from '../entity/postEntity';
import { FileStorage } from './fileStorage';
import { mediaFileName } from './mediaFileName';

/** The media files of the app directory, one per address. */
export const AttachmentDao = {
  getFilenameFromUrl(url: string): string {
    return mediaFileName(url);
  },

  _getFile(url: string): FileStorage {
    return new FileStorage(AttachmentDao.getFilenameFromUrl(url));
  },

  _save(url: string, bytes: Uint8Array): Promise<string> {
    return AttachmentDao._getFile(url).writeBinary(bytes);
  },

  /** The local file of one address, downloading it first when it is missing. */
  async _loadSingle(url: string): Promise<string> {
    const file = AttachmentDao._getFile(url);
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

  /** Makes sure every file of the post's attachment is present, fetching one address at a time. */
  async download(post: PostEntity): Promise<Attachment> {
    const attachment = post.attachment ?? (await AttachmentResolver.resolve(post));
    for (const url of attachment.urls ?? []) {
      const file = AttachmentDao._getFile(url);
      if (await file.exists()) continue;
      await AttachmentDownloader.downloadTo(url, file);
    }
    return attachment;
  },

  /** Deletes the media files of the post's attachment. */
  async delete(post: PostEntity): Promise<void> {
    await AttachmentDao.deleteFiles(post.attachment?.urls ?? []);
  },

  /** Deletes the media files of these addresses, all at once. */
  async deleteFiles(urls: readonly string[]): Promise<void> {
    await Promise.all(urls.map((url) => AttachmentDao._getFile(url).delete()));
  },
};
