/**
 * Types the constant for TypeScript importers; its value is set in standInIds.mjs, so both must
 * export the same name.
 */
export declare const STAND_IN_IMGUR_CLIENT_ID: string;
