/**
 * The background worker facility: a separate thread of execution that shares no memory with the
 * caller, started with one message, answering with one message, and then ended.
 */
export interface BackgroundWorkers {
  run<Answer>(message: unknown): Promise<Answer>;
}

/** What a worker entry posts back: its answer, or why it could not give one. */
export type WorkerReply<Answer> = { ok: true; answer: Answer } | { ok: false; error: string };
