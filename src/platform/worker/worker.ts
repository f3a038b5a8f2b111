/**
 * The background worker facility: a separate thread of execution that shares no memory with the
 * caller, started with one message, answering with one message, and then ended.
 *
 * The only work given to it is a post's download task (`runDownloadTask` in the model), a plain
 * function that needs no more of the platform than files and HTTP. That keeps two ways open for
 * a native build, whose plugins (native HTTP among them) answer only on the page's thread:
 * - run the task on the page: `createInRealmWorkers(answerDownloadTask)` in the page's
 *   composition, the same answer with no worker at all (the tests prove it does the same work);
 * - or keep a worker and give it an `HttpClient` that sends each request over a MessagePort to
 *   the page, which answers with the native HTTP plugin; the task does not change.
 */
export interface BackgroundWorkers {
  run<Answer>(message: unknown): Promise<Answer>;
}

/** What a worker entry posts back: its answer, or why it could not give one. */
export type WorkerReply<Answer> = { ok: true; answer: Answer } | { ok: false; error: string };
