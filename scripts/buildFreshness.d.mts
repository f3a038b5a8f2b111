/**
 * Types the build-staleness check in buildFreshness.mjs for TypeScript callers.
 */
export declare const BUILD_INPUTS: readonly string[];
export declare const BUILD_OUTPUTS: readonly string[];
export declare function newestMtime(path: string): number;
export declare function needsBuild(root: string): boolean;
