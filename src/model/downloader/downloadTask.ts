/**
 * The work done for one post in the background: its comments, then its media. It is a plain
 * function of the model, so any realm can run it: a module worker of the page, a Node worker
 * thread in tests, or the page itself where workers have no way out to the network.
 */
import type { SqlValue } from '../../platform/sqlite/sqlite';
import type { WorkerReply } from '../../platform/worker/worker';
import { Attachment } from '../attachment/attachment';
import { PostEntity } from '../entity/postEntity';
import { describeError } from '../log';
import { AppDir } from '../storage/appDir';
import { AttachmentDao } from '../storage/attachmentDao';
import { CommentDao } from '../storage/commentDao';

/** The start message of a post's background work: the post and the app directory, copied. */
export interface DownloadTask {
  post: Record<string, SqlValue>;
  directory: string;
}

/**
 * Downloads the post's comments, then its media, and gives the attachment to store on it: "ERROR"
 * when the media could not be had. The comments never fail it.
 */
export async function runDownloadTask(post: PostEntity): Promise<Attachment> {
  await CommentDao.download(post);
  try {
    return await AttachmentDao.download(post);
  } catch {
    return new Attachment('ERROR');
  }
}

/**
 * Answers a task as a realm's entry posts it back: the attachment as JSON, or why there is none
 * (a post that cannot be rebuilt from the message, say). A realm of its own learns the app
 * directory from the task; one that shares it with the page (the page itself) has it already.
 */
export async function answerDownloadTask(task: DownloadTask): Promise<WorkerReply<string>> {
  try {
    if (!AppDir.isSet) AppDir.directory = task.directory;
    else if (AppDir.directory !== task.directory) {
      throw new Error(`the task's app directory ${task.directory} is not ${AppDir.directory}`);
    }
    const attachment = await runDownloadTask(PostEntity.fromMap(task.post));
    return { ok: true, answer: attachment.toJson() };
  } catch (error) {
    return { ok: false, error: describeError(error) };
  }
}
