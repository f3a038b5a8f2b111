/**
 * The console of the app, the one module that writes to it (lint keeps it so). `log` writes the
 * fixed lines: their words are fixed, because people and tests read them, and a test can listen
 * to them. `reportError` writes a failure that nobody waits for, with what was being done.
 */
type LogListener = (line: string) => void;

const listeners = new Set<LogListener>();
let toConsole = true;

export function log(line: string): void {
  if (toConsole) console.log(line);
  for (const listener of listeners) listener(line);
}

/**
 * Whether the fixed lines reach the console. A realm that runs the model for another purpose
 * (the Quilbrook server's syncs) keeps them off its own console; listeners still hear them.
 */
export function logToConsole(enabled: boolean): void {
  toConsole = enabled;
}

export function onLog(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The words of a failure, for a log line or a message: an error's message, anything else as text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reports a failure that is only recorded (the screen already shows what it can), with the work
 * it broke off when that is not plain from the error. The error itself goes along for its stack.
 * Fits `.catch(reportError)`.
 */
export function reportError(error: unknown, context?: string): void {
  if (context === undefined) console.error(error);
  else console.error(`${context}: ${describeError(error)}`, error);
}
