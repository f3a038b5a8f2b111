import type { Attachment } from '../attachment/attachment';
import { AttachmentResolver } from '../attachment/attachmentResolver';
import { AttachmentDownloader } from '../downloader/attachmentDownloader';
import type { PostEntity } from '../entity/postEntity';
import { Repository } from '../repository';
import { FileStorage } from './fileStorage';
import { nameHash } from './nameHash';

// Names are kept short enough for every file system the app runs on.
const MAX_EXTENSION_LENGTH = 120;

/** The extension of an address: from the last "." of its last path component, query included. */
export function extensionOf(url: string): string {
  const component = url
    .split('/')
    .filter((part) => part !== '')
    .at(-1);
  if (component === undefined || component === '..') return '';
  const dot = component.lastIndexOf('.');
  return dot > 0 ? component.slice(dot) : '';
}

/**
 * An extension that is safe inside one file name: characters that file systems refuse in a name
 * (a backslash, control characters) become "_", and an overlong one is cut. Ordinary extensions
 * pass unchanged.
 */
function safeExtension(extension: string): string {
  // eslint-disable-next-line no-control-regex
  return extension.replace(/[\\\u0000-\u001f\u007f]/g, '_').slice(0, MAX_EXTENSION_LENGTH);
}

/** The media files of the app directory, one per address. */
export const AttachmentDao = {
  /** "a", the address's name hash and its extension: always one name inside the directory. */
  getFilenameFromUrl(url: string): string {
    return `a${nameHash(url)}${safeExtension(extensionOf(url))}`;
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
   * The post's media files in address order, resolving (and storing) its attachment first when
   * it has none; nothing for an attachment without addresses.
   */
  async load(post: PostEntity): Promise<string[] | null> {
    if (!post.attachment) {
      post.attachment = await AttachmentResolver.resolve(post);
      await Repository.instance.updatePost(post);
    }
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
