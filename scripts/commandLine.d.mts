/**
 * Types commandLine.mjs for TypeScript importers; a null problem means every argument is known.
 */
export declare const SERVER_OPTIONS: Readonly<Record<string, string>>;
export declare const DEMO_OPTIONS: Readonly<Record<string, string>>;
export declare function optionProblem(
  args: readonly string[],
  options: Readonly<Record<string, string>>,
  command: string,
): string | null;
