/** Which platform the app runs on; code that differs by platform is handed this value. */
export type OperatingSystem = 'android' | 'ios' | 'macos' | 'web';
